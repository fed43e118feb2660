/*
 * Checks the seeded room records and the pictures that go with them, both the PNG files in the app
 * folder and one drawn afresh. Decoded pixels are four bytes each (red, green, blue, alpha), row
 * by row, so pixel (x, y) starts at byte (y * width + x) * 4.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { drawRoomPicture, seedRealtimeData, SEED_ROOMS } from '..';

const APP_DIR = resolve(__dirname, '../../../../app');

describe('the seeded chat rooms', () => {
  const rooms = seedRealtimeData().chatrooms.rooms;

  it('holds only the public rooms, each keyed by its roomId with text members', () => {
    expect(Object.keys(seedRealtimeData())).toEqual(['chatrooms']);
    expect(Object.keys(rooms)).toHaveLength(SEED_ROOMS.length);
    for (const [key, room] of Object.entries(rooms)) {
      // An extra field with a value fails this comparison too, so a room that carried members
      // would be caught.
      expect(room).toEqual({
        title: expect.any(String),
        subtitle: expect.any(String),
        image: expect.stringMatching(/^assets\/rooms\/[a-z]+\.png$/),
        roomId: key,
      });
      expect(key).toMatch(/^[0-9]{2}-[a-z]+$/);
    }
  });

  it('lists General first in key order', () => {
    expect(Object.keys(rooms).sort()[0]).toBe('01-general');
    expect(rooms['01-general']?.title).toBe('General');
  });

  it('names pictures that the app ships: round, in the room colour', () => {
    for (const room of SEED_ROOMS) {
      const png = PNG.sync.read(readFileSync(resolve(APP_DIR, room.image)));
      expect([png.width, png.height]).toEqual([192, 192]);
      // Byte 3 is the alpha of the top left pixel, which lies outside the disc.
      expect(png.data[3]).toBe(0);
      // Row 96, column 6: at half height, just inside the left rim and clear of the glyph.
      const edge = (96 * 192 + 6) * 4;
      expect([...png.data.subarray(edge, edge + 4)]).toEqual([...room.picture.color, 255]);
    }
  });

  it('draws a disc of the room colour on a transparent square', () => {
    const png = PNG.sync.read(drawRoomPicture('play', [63, 81, 181], 64));
    const pixel = (x: number, y: number) => [
      ...png.data.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 4),
    ];
    expect(pixel(0, 0)[3]).toBe(0);
    // At size 64, x = 8 is about 0.13 of the width, left of the triangle that starts at 0.38; the
    // next point, at about 0.51, is inside it and so white.
    expect(pixel(8, 32)).toEqual([63, 81, 181, 255]);
    expect(pixel(32, 32)).toEqual([255, 255, 255, 255]);
  });
});
