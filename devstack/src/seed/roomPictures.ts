/*
 * Draws the room pictures from shapes that are yes-or-no tests on a point of a unit square, joined
 * by union and difference. drawRoomPicture puts 16 points per pixel to the disc and then to the
 * glyph, and turns the counts into alpha and whiteness. Shapes know nothing of pixels, so one
 * glyph serves any size. The shape helpers must stay above GLYPHS, which calls them while the
 * module loads.
 */
import { PNG } from 'pngjs';
import type { PictureShape } from './rooms';

type Inside = (x: number, y: number) => boolean;

const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect =
  (x0: number, y0: number, x1: number, y1: number): Inside =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const any =
  (...parts: Inside[]): Inside =>
  (x, y) =>
    parts.some((inside) => inside(x, y));
const minus =
  (a: Inside, b: Inside): Inside =>
  (x, y) =>
    a(x, y) && !b(x, y);
const triangle =
  (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Inside =>
  (x, y) => {
    // The sign of each value tells on which side of one edge the point lies; 0 means on its line.
    const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
    const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
    const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
    // Inside means that no two signs differ, so the corners may be given in either turning
    // direction and the edges count as inside. For the play triangle, (0.5, 0.5) gives -0.0528
    // three times: inside.
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };

/** The white glyph of each picture, in a unit square (0..1 both ways, y down). */
const GLYPHS: Record<PictureShape, Inside> = {
  bubble: any(
    (x, y) => ((x - 0.5) / 0.3) ** 2 + ((y - 0.46) / 0.22) ** 2 <= 1,
    triangle(0.33, 0.58, 0.45, 0.64, 0.28, 0.78),
  ),
  heart: (x, y) => {
    const u = (x - 0.5) / 0.3;
    // The curve has its lobes towards positive v while y runs down the picture, so y is subtracted
    // to keep the heart upright.
    const v = (0.45 - y) / 0.3;
    return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
  },
  people: any(
    circle(0.38, 0.38, 0.1),
    circle(0.62, 0.38, 0.1),
    (x, y) =>
      y >= 0.52 &&
      y <= 0.72 &&
      ((x - 0.38) ** 2 / 0.03 + (y - 0.72) ** 2 / 0.04 <= 1 ||
        (x - 0.62) ** 2 / 0.03 + (y - 0.72) ** 2 / 0.04 <= 1),
  ),
  note: any(
    (x, y) => ((x - 0.4) / 0.11) ** 2 + ((y - 0.68) / 0.08) ** 2 <= 1,
    rect(0.47, 0.25, 0.51, 0.68),
    triangle(0.51, 0.25, 0.51, 0.4, 0.68, 0.36),
  ),
  ball: minus(
    circle(0.5, 0.5, 0.27),
    any(rect(0.485, 0.23, 0.515, 0.77), rect(0.23, 0.485, 0.77, 0.515), (x, y) => {
      const d = Math.hypot(x - 0.5, y - 0.5);
      // Cuts a ring 0.03 wide at radius 0.17, through which the disc colour shows.
      return Math.abs(d - 0.17) < 0.015;
    }),
  ),
  play: triangle(0.38, 0.28, 0.38, 0.72, 0.74, 0.5),
  plane: any(
    rect(0.46, 0.22, 0.54, 0.78),
    triangle(0.5, 0.42, 0.2, 0.58, 0.8, 0.58),
    triangle(0.5, 0.7, 0.36, 0.8, 0.64, 0.8),
  ),
  pad: minus(
    any(rect(0.28, 0.38, 0.72, 0.64), circle(0.3, 0.55, 0.11), circle(0.7, 0.55, 0.11)),
    any(
      rect(0.32, 0.48, 0.42, 0.52),
      rect(0.35, 0.45, 0.39, 0.55),
      circle(0.62, 0.47, 0.03),
      circle(0.68, 0.53, 0.03),
    ),
  ),
};

/**
 * Draws a room picture: a coloured disc with a white glyph, on a transparent square, with 4×4
 * supersampling for smooth edges. Answers PNG bytes.
 */
export function drawRoomPicture(
  shape: PictureShape,
  color: [number, number, number],
  size = 192,
): Buffer {
  const png = new PNG({ width: size, height: size });
  const glyph = GLYPHS[shape];
  const disc = circle(0.5, 0.5, 0.5);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let inDisc = 0;
      let inGlyph = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Samples sit in the middle of a 4×4 grid of cells, at 0.125, 0.375, 0.625 and 0.875 of
          // the pixel.
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!disc(x, y)) continue;
          inDisc++;
          if (glyph(x, y)) inGlyph++;
        }
      }
      const total = samples * samples;
      // The share is of the samples in the disc, not of all 16, so rim pixels keep their colour
      // and fade through alpha alone; the zero case avoids 0 / 0. With 12 samples in the disc and
      // 3 of them in the glyph, white is 0.25, a channel of 63 becomes 111, and alpha is 191.
      const white = inDisc === 0 ? 0 : inGlyph / inDisc;
      const offset = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        png.data[offset + c] = Math.round((color[c] as number) * (1 - white) + 255 * white);
      }
      png.data[offset + 3] = Math.round((255 * inDisc) / total);
    }
  }
  return PNG.sync.write(png);
}
