/*
 * Renders a single tile with a real LocationBloc over fake geolocation and an in-memory store.
 * Each test changes only the profile members it is about, and the clock stands still so that login
 * ages are exact.
 */
import { render, screen, act } from '@testing-library/react-native';
import { MemoryPersistedStateStore } from '@/core/PersistedStateStore';
import { LocationBloc } from '@/discovery';
import { profile } from '@/discovery/__tests__/discoveryFakes';
import { FakeGeolocation } from '@/platform/geolocation';
import { MapModel, ProfileSource } from '@/data';
import { HolderRegistry, HoldersProvider } from '@/core/holders';
import { ProfileItem } from '../ProfileItem';

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

async function renderTile(changes: Partial<ProfileSource>, position = new MapModel('48.8566', '2.3522')) {
  const store = new MemoryPersistedStateStore();
  // Written before the holder is built, so that it starts from this position instead of waiting
  // for a location fix.
  store.write('LocationBloc', position.toMap());
  const locationBloc = new LocationBloc({
    geolocation: new FakeGeolocation(),
    geocoder: { reverseGeocode: () => Promise.resolve([]) },
    store,
  });
  render(
    <HoldersProvider registry={new HolderRegistry().set(LocationBloc, locationBloc)}>
      <ProfileItem profile={new ProfileSource({ ...profile(1), ...changes })} />
    </HoldersProvider>,
  );
  // Lets the promise of the distance settle inside act, so that its text is on the tile before the
  // checks.
  await act(() => Promise.resolve());
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('ProfileItem', () => {
  // The first case is 21,540,000 ms old, one minute under the limit; exactly 21,600,000 ms is
  // already offline.
  it.each([
    ['5 h 59 min ago', String(NOW - 6 * HOUR + 60_000), true],
    ['just now', String(NOW), true],
    ['exactly 6 h ago', String(NOW - 6 * HOUR), false],
    ['a day ago', String(NOW - 24 * HOUR), false],
    ['not a number', 'yesterday', false],
  ])('a last login %s shows the online dot: %p', async (_case, last_login, online) => {
    await renderTile({ last_login });
    expect(screen.queryByTestId('OnlineDot') !== null).toBe(online);
  });

  // Only the latitude differs: 0.009 degrees is about 1.0 km and a whole degree about 111 km. A
  // location that cannot be read leaves the text empty.
  it.each([
    ['48.8566, 2.3522', '0m'],
    ['48.8656, 2.3522', '1.0km'],
    ['49.8566, 2.3522', '111km'],
    ['somewhere', ''],
  ])('measures %p from the position as %p', async (location, text) => {
    await renderTile({ location });
    expect(screen.getByTestId('Distance').props.children).toBe(text);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('shouldblur %p covers the tile: %p', async (shouldblur, covered) => {
    await renderTile({ shouldblur });
    expect(screen.queryByTestId('BlurCover') !== null).toBe(covered);
  });

  it('shows a loader while the photo loads', async () => {
    await renderTile({});
    // No load event is fired here, so the photo stays in its first state.
    expect(screen.getByTestId('BottomLoader')).toBeTruthy();
  });
});
