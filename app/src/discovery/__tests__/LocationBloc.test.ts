/*
 * Exercises LocationBloc with a fake device, a fake geocoder and an in-memory store, under fake
 * timers where events are involved. Events go through a one-second quiet period before they change
 * the position, which is then published and stored; a stored position is restored when a new bloc
 * starts. Distance and place lookups are direct calls that bypass the events. They differ in how
 * they fail: the country code falls back to an empty text, while distances and place names reject.
 */
import { captureLog, MemoryPersistedStateStore } from '@/core';
import { FakeGeolocation } from '@/platform/geolocation/FakeGeolocation';
import { LocationUnavailableError } from '@/platform/geolocation/Geolocation';
import type { Geocoder, Placemark } from '@/platform/geocoder';
import { _formatDec, _formatDist, LocationBloc } from '../LocationBloc';
import { GetLocation, SetLocation } from '../LocationEvent';
import { InitialLocationState, LocationLoaded, type LocationState } from '../LocationState';
import { MapModel } from '@/data';

/**
 * Fills the unnamed fields with empty texts, so that a case lists just the parts it is about.
 */
const place = (fields: Partial<Placemark>): Placemark => ({
  name: '',
  locality: '',
  subAdministrativeArea: '',
  administrativeArea: '',
  country: '',
  isoCountryCode: '',
  ...fields,
});

/**
 * Answers each lookup with the same scripted places, or rejects when an Error is set, and records
 * the coordinates asked for so that tests can check the parsed numbers.
 */
class FakePlaces implements Geocoder {
  places: Partial<Placemark>[] | Error = [];
  readonly asked: Array<[number, number]> = [];
  reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]> {
    this.asked.push([latitude, longitude]);
    return this.places instanceof Error
      ? Promise.reject(this.places)
      : Promise.resolve(this.places.map(place));
  }
}

function setup(stored?: unknown) {
  const store = new MemoryPersistedStateStore();
  // The snapshot has to be in the store before the bloc is built, since the tests expect the
  // restored state right after construction.
  if (stored !== undefined) store.write('LocationBloc', stored);
  const geolocation = new FakeGeolocation();
  const geocoder = new FakePlaces();
  const bloc = new LocationBloc({ geolocation, geocoder, store });
  const states: LocationState[] = [];
  // Subscribed after construction, so the list holds later changes and not the starting or
  // restored state.
  bloc.subscribe((s) => states.push(s));
  return { store, geolocation, geocoder, bloc, states };
}

describe('LocationBloc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts at the fallback position, writes nothing, and keeps it when no fix comes', async () => {
    const { bloc, store, geolocation, states } = setup();
    expect(bloc.state).toBeInstanceOf(InitialLocationState);
    expect(bloc.state.mapModel.toMap()).toEqual({ latitude: '39.381266', longitude: '-97.922211' });
    // Starting at the fallback must not write it to the store, or the next start would restore it
    // as if it were a real position.
    expect(store.keys()).toEqual([]);
    geolocation.position = new LocationUnavailableError('serviceDisabled', 'off');
    bloc.add(new GetLocation());
    // The async variant also lets pending promises settle between timers, so the position request
    // and its rejection are finished before the checks.
    await jest.advanceTimersByTimeAsync(1000);
    expect(geolocation.requests).toEqual([{ accuracy: 'high', distanceFilter: 0 }]);
    // An unavailable location is swallowed: no state is published, and the fallback stays usable,
    // as the zero distance below shows.
    expect(states).toEqual([]);
    expect(await bloc.getDistance('39.381266, -97.922211', bloc.state.mapModel)).toBe('0m');
  });

  it('takes a device fix one second after GetLocation and stores it', async () => {
    const { bloc, store, geolocation } = setup();
    geolocation.position = { latitude: 37.4219983, longitude: -122.084 };
    bloc.add(new GetLocation());
    // Stopping at 999 ms and then adding one pins the delay exactly: no request goes out before
    // the full second.
    await jest.advanceTimersByTimeAsync(999);
    expect(geolocation.requests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(bloc.state).toBeInstanceOf(LocationLoaded);
    expect(bloc.state.mapModel.toMap()).toEqual({ latitude: '37.4219983', longitude: '-122.084' });
    expect(store.read('LocationBloc')).toEqual({ latitude: '37.4219983', longitude: '-122.084' });
  });

  // Both event types share one quiet period. SetLocation at 600 ms restarts the wait and replaces
  // the pending GetLocation, so the device is not asked and one state appears, at about 1600 ms.
  it('handles only a SetLocation that follows GetLocation within a second', async () => {
    const { bloc, geolocation, states } = setup();
    geolocation.position = { latitude: 1, longitude: 2 };
    bloc.add(new GetLocation());
    await jest.advanceTimersByTimeAsync(600);
    bloc.add(new SetLocation(MapModel.fromProfile('48.8566, 2.3522')));
    await jest.advanceTimersByTimeAsync(2000);
    expect(geolocation.requests).toHaveLength(0);
    expect(states.map((s) => s.mapModel.toMap())).toEqual([
      { latitude: '48.8566', longitude: '2.3522' },
    ]);
  });

  // The two MapModel objects are distinct instances with equal texts, so the suppression has to
  // compare values, not references.
  it('does not announce the same position twice', async () => {
    const { bloc, states } = setup();
    bloc.add(new SetLocation(new MapModel('1', '2')));
    await jest.advanceTimersByTimeAsync(1000);
    bloc.add(new SetLocation(new MapModel('1', '2')));
    await jest.advanceTimersByTimeAsync(1000);
    expect(states).toHaveLength(1);
  });

  it('restores a stored position before any fix', () => {
    const { bloc } = setup({ latitude: '10.5', longitude: '20.25' });
    expect(bloc.state).toBeInstanceOf(LocationLoaded);
    expect(bloc.state.mapModel.toMap()).toEqual({ latitude: '10.5', longitude: '20.25' });
  });

  // The cases cover a number where a text is required, a missing longitude and a snapshot that is
  // no object. Each leaves the bloc at its fallback instead of failing the construction.
  it.each([[{ latitude: 10.5, longitude: '1' }], [{ latitude: '10.5' }], ['10.5, 1']])(
    'ignores the unreadable snapshot %j with a debug line',
    (stored) => {
      const captured = captureLog();
      const { bloc } = setup(stored);
      // Released before the expectations, so a failing one does not leave the log captured for
      // later tests.
      captured.release();
      expect(bloc.state).toBeInstanceOf(InitialLocationState);
      expect(captured.lines).toHaveLength(1);
      expect(captured.lines[0]).toMatch(/JsonReadError/);
    },
  );

  it('passes service and permission calls through unchanged', async () => {
    const { bloc, geolocation } = setup();
    geolocation.serviceEnabled = false;
    geolocation.permission = 'deniedForever';
    // Differs from the current permission on purpose: it shows that checking reports the present
    // status and that requesting reports the answer to the request.
    geolocation.permissionAfterRequest = 'always';
    expect(await bloc.isLocationEnabled()).toBe(false);
    expect(await bloc.checkLocationStatus()).toBe('deniedForever');
    expect(await bloc.requestLocationPermission()).toBe('always');
    expect(geolocation.permissionRequests).toBe(1);
  });

  describe('distance texts', () => {
    // The unit is chosen before rounding, so 999.7 is still metres and gives "1000m". From 1000 up
    // to 10000 the kilometres are cut to one decimal, 1999 giving "1.9km"; from 10000 they are
    // rounded to whole ones, 12600 giving "13km".
    it.each([
      [0, '0m'],
      [850, '850m'],
      [999.4, '999m'],
      [999.7, '1000m'],
      [1000, '1.0km'],
      [1999, '1.9km'],
      [1050, '1.0km'],
      [9999, '9.9km'],
      [10000, '10km'],
      [12600, '13km'],
    ])('%p m gives %p', (metres, text) => {
      expect(_formatDist(metres)).toBe(text);
    });

    // Digits after the first decimal are dropped toward zero, so -2.37 gives -2.3 and not -2.4,
    // and a whole number keeps its ".0".
    it.each([
      [1.999, '1.9'],
      [1.05, '1.0'],
      [3, '3.0'],
      [-2.37, '-2.3'],
    ])('_formatDec(%p) cuts to %p', (x, text) => {
      expect(_formatDec(x)).toBe(text);
    });

    // The spaces around the numbers in the last case check that parsing tolerates them.
    it('measures great circles on a sphere of radius 6,378,137 m', async () => {
      const { bloc } = setup();
      // One degree of longitude on the equator: 6378137 * pi / 180 = 111319.49 m.
      expect(await bloc.getDistance('0, 1', new MapModel('0', '0'))).toBe('111km');
      // A tenth of that: 11131.9 m.
      expect(await bloc.getDistance('0.1, 0', new MapModel('0', '0'))).toBe('11km');
      // 0.05 degrees: 5565.97 m, cut to 5.5km.
      expect(await bloc.getDistance(' 0.05 ,0', new MapModel('0', '0'))).toBe('5.5km');
    });

    // A missing comma, a word, an empty half and an empty text all reject, so callers of
    // getDistance must handle the failure themselves.
    it.each([['48.8566 2.3522'], ['abc, 2'], ['48.8566, '], ['']])(
      'fails on the unreadable location %j',
      async (location) => {
        const { bloc } = setup();
        await expect(bloc.getDistance(location, new MapModel('0', '0'))).rejects.toThrow();
      },
    );
  });

  describe('places', () => {
    // The position comes from the state, so without a fix the fallback is looked up. Of several
    // places the first one counts.
    it('gives the country code of the current position, the fallback included', async () => {
      const { bloc, geocoder } = setup();
      geocoder.places = [
        { isoCountryCode: 'US', country: 'United States' },
        { isoCountryCode: 'CA' },
      ];
      expect(await bloc.getCurrentCountryCode()).toBe('US');
      expect(geocoder.asked).toEqual([[39.381266, -97.922211]]);
    });

    // A rejected lookup and an empty result end the same way for the caller; the debug line is
    // what tells them apart.
    it.each([
      ['the geocoder fails', new Error('offline'), 'Error getting country code: Error: offline'],
      [
        'no place is found',
        [],
        'Error getting country code: Error: No place found at this position',
      ],
    ])('gives "" and a debug line when %s', async (_case, places, line) => {
      const { bloc, geocoder } = setup();
      geocoder.places = places;
      const captured = captureLog();
      const code = await bloc.getCurrentCountryCode();
      captured.release();
      expect(code).toBe('');
      expect(captured.lines).toEqual([line]);
    });

    // Restoring checks that both coordinates are texts, not that they are numbers. "north" is
    // therefore accepted as a snapshot and fails later, before the geocoder is asked.
    it('gives "" when the held position does not parse', async () => {
      const { bloc, geocoder } = setup({ latitude: 'north', longitude: '1' });
      const captured = captureLog();
      expect(await bloc.getCurrentCountryCode()).toBe('');
      captured.release();
      expect(geocoder.asked).toEqual([]);
      expect(captured.lines[0]).toMatch(/^Error getting country code: /);
    });

    // Empty parts are not skipped: an empty administrative area leaves two spaces between its
    // neighbours. The ends are free of blanks, as the cases with an empty locality or country
    // show.
    it.each([
      [
        { locality: 'Paris', administrativeArea: 'Île-de-France', country: 'France' },
        'Paris Île-de-France France',
      ],
      [
        { locality: '', administrativeArea: 'Kansas', country: 'United States' },
        'Kansas United States',
      ],
      [
        { locality: 'Smith Center', administrativeArea: '', country: 'United States' },
        'Smith Center  United States',
      ],
      [{ locality: 'Vaduz', administrativeArea: 'Vaduz', country: '' }, 'Vaduz Vaduz'],
    ])('joins the first place %j into %j', async (first, name) => {
      const { bloc, geocoder } = setup();
      geocoder.places = [first, { locality: 'Elsewhere' }];
      expect(await bloc.getLocationName('48.8566, 2.3522')).toBe(name);
      expect(geocoder.asked).toEqual([[48.8566, 2.3522]]);
    });

    // Unlike the country code, this lookup hides nothing: the geocoder's error and the parse error
    // of a text without a comma both reject.
    it('lets place-name failures reach the caller', async () => {
      const { bloc, geocoder } = setup();
      geocoder.places = new Error('offline');
      await expect(bloc.getLocationName('1, 2')).rejects.toThrow('offline');
      await expect(bloc.getLocationName('1; 2')).rejects.toThrow('Invalid location');
    });
  });
});
