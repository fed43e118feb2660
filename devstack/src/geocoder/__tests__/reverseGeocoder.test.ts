/*
 * Tests the reverse geocoder over real HTTP, first with plain requests and then through the
 * adapter the app uses. One server on a free local port serves the whole file; it is started once
 * the endpoint is ready and closed at the end. The adapter tests therefore check that both sides
 * agree on the query, the placemark members and the error format.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DevstackGeocoder } from '../../../../app/src/platform/geocoder/DevstackGeocoder';
import { createGeocoderEndpoint } from '../reverseGeocoder';

let server: Server;
let base: string;

beforeAll(async () => {
  const endpoint = createGeocoderEndpoint();
  // Awaited before the server listens, so that no test meets an endpoint that is still preparing.
  // The long limit on this hook leaves time for that.
  await endpoint.ready();
  server = createServer((req, res) => {
    void endpoint
      .handleRequest(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'))
      .then((handled) => {
        // `handleRequest` resolves to false for a request it does not take, and leaves the
        // response to the caller. Without this 404 such a request would hang until the client gave
        // up.
        if (!handled) res.writeHead(404).end();
      });
  });
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

describe('the reverse geocoder endpoint', () => {
  it.each([
    ['Berlin', 52.52, 13.405, { locality: 'Berlin', country: 'Germany', isoCountryCode: 'DE' }],
    ['Paris', 48.8566, 2.3522, { locality: 'Paris', country: 'France', isoCountryCode: 'FR' }],
    [
      'London',
      51.5072,
      -0.1276,
      { locality: 'London', administrativeArea: 'ENG', isoCountryCode: 'GB' },
    ],
    [
      'the app’s fallback position in Kansas',
      39.381266,
      -97.922211,
      { administrativeArea: 'KS', isoCountryCode: 'US' },
    ],
    ['Tokyo', 35.6812, 139.7671, { isoCountryCode: 'JP', country: 'Japan' }],
  ])('names the place at %s', async (_case, lat, lon, expected) => {
    const response = await fetch(`${base}/geocode/v1/reverse?lat=${lat}&lon=${lon}`);
    expect(response.status).toBe(200);
    const { places } = (await response.json()) as { places: Record<string, unknown>[] };
    expect(places).toHaveLength(1);
    // `toMatchObject` compares just the members listed for the case, so a row may leave out what
    // it does not pin down, as the Tokyo row does with the locality.
    expect(places[0]).toMatchObject(expected);
  });

  it('answers no place far out at sea', async () => {
    const response = await fetch(`${base}/geocode/v1/reverse?lat=-40&lon=-120`);
    // A position without a place is an ordinary answer with an empty list, not an error.
    expect(await response.json()).toEqual({ places: [] });
  });

  it('takes the country from the borders, not from a nearer town across them', async () => {
    // Strasbourg's bank of the Rhine is French; Kehl on the other bank is German.
    const france = (await (
      await fetch(`${base}/geocode/v1/reverse?lat=48.5734&lon=7.7521`)
    ).json()) as { places: { isoCountryCode: string }[] };
    const germany = (await (
      await fetch(`${base}/geocode/v1/reverse?lat=48.5667&lon=7.8167`)
    ).json()) as { places: { isoCountryCode: string; locality: string }[] };
    expect(france.places[0]?.isoCountryCode).toBe('FR');
    expect(germany.places[0]).toMatchObject({ isoCountryCode: 'DE', locality: 'Kehl' });
  });

  // The hexadecimal row matters because JavaScript's `Number` would read "0x10" as 16. "1e400" is
  // well-formed but overflows to Infinity, so it is expected to fail on the range and not on the
  // format.
  it.each([
    ['no lat', 'lon=2', 'lat is required'],
    ['no lon', 'lat=2', 'lon is required'],
    ['a lat that is not a number', 'lat=abc&lon=2', 'lat must be a decimal number'],
    ['a hexadecimal lat', 'lat=0x10&lon=2', 'lat must be a decimal number'],
    ['a lat beyond the pole', 'lat=90.5&lon=2', 'lat must be between -90 and 90'],
    ['a lon beyond the date line', 'lat=1&lon=-180.01', 'lon must be between -180 and 180'],
    ['an infinite lon', 'lat=1&lon=1e400', 'lon must be between -180 and 180'],
  ])('answers %s with a JSON 400', async (_case, query, message) => {
    const response = await fetch(`${base}/geocode/v1/reverse?${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: { code: 400, message } });
  });
});

describe('the app’s dev stack geocoder adapter', () => {
  it('reads the placemarks of the endpoint', async () => {
    // The base address ends in a slash here and has none in the tests below, so the adapter has to
    // cope with both.
    const places = await new DevstackGeocoder(`${base}/`).reverseGeocode(48.8566, 2.3522);
    // The whole object is compared: areas that are not known for Paris must arrive as empty
    // strings, not as missing members.
    expect(places).toEqual([
      {
        name: 'Paris',
        locality: 'Paris',
        subAdministrativeArea: '',
        administrativeArea: '',
        country: 'France',
        isoCountryCode: 'FR',
      },
    ]);
  });

  it('sends tiny coordinates (written with an exponent) that the endpoint accepts', async () => {
    // 0.0000001, 0.00000097 is at sea off West Africa.
    expect(await new DevstackGeocoder(base).reverseGeocode(1e-7, 9.7e-7)).toEqual([]);
  });

  it('fails with the server’s message on a bad position', async () => {
    // Latitude 91 is passed on unchecked by the adapter; the endpoint refuses it, and the error
    // must carry both the status and the server's own message.
    await expect(new DevstackGeocoder(base).reverseGeocode(91, 0)).rejects.toThrow(
      'Reverse geocoding failed (400): lat must be between -90 and 90',
    );
  });
});
