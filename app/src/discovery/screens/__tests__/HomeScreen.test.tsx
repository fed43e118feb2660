/*
 * Tests the home screen through the whole main shell: its two profile sections, the tap on a tile
 * and the e-mail dialog. Each test renders with renderMain, may script or hold a provider's
 * answers, and then advances the fake clock to let requests, debounces and transitions happen.
 * Results are read both from the screen and from the calls the fakes recorded, so a request that
 * should not happen is noticed too.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { captureLog } from '@/core/log';
import { MapModel } from '@/data';
import { profiles } from '@/discovery/__tests__/discoveryFakes';
import { FetchProfile } from '@/profiles';
import { ME, ownProfile, renderMain } from '@/shell/main/__tests__/renderMain';

const HERE = new MapModel('48.8566', '2.3522');
/**
 * Counts within one section, because the recent and the nearby tiles share the same ID prefix.
 */
const tiles = (section: string) =>
  within(screen.getByTestId(section)).queryAllByTestId(/^ProfileItem-/).length;
const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HomeScreen recently online', () => {
  // The box holds at most nine tiles, three full rows, so 12 profiles are cut to 9. With none, the
  // heading still shows.
  it.each([
    [4, 4],
    [12, 9],
    [0, 0],
  ])('a list of %i profiles shows %i tiles in the framed box', async (count, shown) => {
    const t = await renderMain({ position: HERE });
    // Queued before the clock advances; the test relies on the request taking its answer only
    // then.
    t.provider('recent').scripted.push(profiles(count, 100));
    await settle();
    expect(within(screen.getByTestId('RecentSection')).getByText('Recently Online')).toBeTruthy();
    expect(tiles('RecentSection')).toBe(shown);
  });
});

describe('HomeScreen nearby', () => {
  it('shows a progress indicator until the first page, then the grid with "Load More"', async () => {
    const t = await renderMain({ position: HERE, nearbyTotal: 30 });
    expect(screen.getByTestId('NearbyProgress')).toBeTruthy();
    await settle();
    expect(tiles('NearbySection')).toBe(21);
    fireEvent.press(screen.getByText('Load More'));
    await settle();
    // The second request starts after the 21 profiles already shown, and its remaining 9 bring the
    // grid to 30.
    expect(t.provider('elastic').calls.map((c) => c.from)).toEqual([0, 21]);
    expect(tiles('NearbySection')).toBe(30);
  });

  it.each([
    ['an empty list', [], 'ops!, seems everyone is asleep...'],
    ['a failed first load', new Error('Network request failed'), 'connection error, pls try again later!'],
  ])('shows %s as its text', async (_case, answer, text) => {
    const t = await renderMain({ position: HERE });
    t.provider('elastic').scripted.push(answer);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // Neither an empty nor a failed first load leaves a page to continue from, so the button must
    // be absent.
    expect(screen.queryByText('Load More')).toBeNull();
  });

  it('reloads from the first page at a new position while the list is loaded', async () => {
    // Capturing starts before the render and is released at the end, so that later tests log as
    // usual.
    const log = captureLog();
    const t = await renderMain({ position: HERE, nearbyTotal: 30 });
    await settle();
    act(() => t.moveTo('40.1', '-3.7'));
    await settle(); // the location holder's debounce
    await settle(); // the nearby holder's debounce
    // Looks at the last call only: the reload must start again at 0 and carry the new position,
    // not the one the list was first loaded with.
    expect(t.provider('elastic').calls.at(-1)).toMatchObject({ from: 0, position: '40.1, -3.7' });
    expect(log.lines).toContain('location is changed');
    log.release();
  });

  it('does not forward a position published while a next page loads', async () => {
    const t = await renderMain({ position: HERE, nearbyTotal: 30 });
    await settle();
    const elastic = t.provider('elastic');
    // Keeps the next page unanswered, so the section stays in its loading state while the position
    // changes.
    elastic.hold = true;
    fireEvent.press(screen.getByText('Load More'));
    await settle();
    // The next page's loader in place of the button (every tile shows one while its photo loads).
    const section = within(screen.getByTestId('NearbySection'));
    expect(section.queryByText('Load More')).toBeNull();
    // No photo finishes loading here, so the 21 tiles show 21 loaders and the next page adds one,
    // 22 in all.
    expect(section.getAllByTestId('BottomLoader')).toHaveLength(tiles('NearbySection') + 1);
    act(() => t.moveTo('40.1', '-3.7'));
    await settle();
    // Waits as long as the reload test above, so that a forwarded position would have had time to
    // cause a request.
    await settle();
    expect(elastic.calls.map((c) => c.from)).toEqual([0, 21]);
    // The held request was made before the move, so both calls must carry the first position.
    expect(elastic.calls.every((c) => c.position === '48.8566, 2.3522')).toBe(true);
  });
});

describe('HomeScreen tile tap', () => {
  it('without an own profile asks to create one and never opens the profile page', async () => {
    const t = await renderMain({ own: 'none', position: HERE });
    await settle();
    fireEvent.press(within(screen.getByTestId('NearbySection')).getByTestId('ProfileItem-p1'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Please create profile to continue...')).toBeTruthy();
    fireEvent.press(screen.getByText('CONTINUE'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByTestId('CreateProfilePage')).toBeTruthy();
    // The tile holds the name only as an accessibility label, so this text could come only from an
    // opened profile page.
    expect(screen.queryByText('Person 1')).toBeNull();
    // Only the first page was asked for: neither the question nor the way to the create page loads
    // the list again.
    expect(t.provider('elastic').calls).toHaveLength(1);
  });

  it('"CANCEL" only closes the question', async () => {
    await renderMain({ own: 'none', position: HERE });
    await settle();
    fireEvent.press(within(screen.getByTestId('NearbySection')).getByTestId('ProfileItem-p2'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.press(screen.getByText('CANCEL'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('Please create profile to continue...')).toBeNull();
    // The dialog is gone and the home screen is still there, so cancelling did not navigate.
    expect(screen.getByTestId('HomeScreen')).toBeTruthy();
  });

  it('with an own profile opens the tapped user\'s page', async () => {
    await renderMain({ position: HERE });
    await settle();
    fireEvent.press(within(screen.getByTestId('NearbySection')).getByTestId('ProfileItem-p1'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByTestId('ProfileDetailsPage')).toBeTruthy();
    // The same name whose absence is checked in the test without an own profile.
    expect(screen.getByText('Person 1')).toBeTruthy();
  });
});

describe('HomeScreen e-mail dialog', () => {
  const submit = () => screen.getByTestId('EmailSubmit');
  // A button without an accessibility state counts as enabled here.
  const disabled = () => submit().props.accessibilityState?.disabled === true;

  it('asks for an address when the profile has none; SUBMIT follows the validator', async () => {
    const t = await renderMain({ own: ownProfile({ email: '' }), position: HERE });
    expect(screen.getByText('Update Email Address')).toBeTruthy();
    expect(disabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('EmailField'), 'not-an-address');
    expect(disabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('EmailField'), 'new@kavri.test');
    expect(disabled()).toBe(false);
    // The spy is set after the render, so the profile load at startup is not among the recorded
    // events.
    const added = jest.spyOn(t.profileBloc, 'add');
    const log = captureLog();
    fireEvent.press(submit());
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(t.emailWrites).toEqual([[ME, 'new@kavri.test']]);
    // Exactly one event after the write: the profile is fetched again, which brings the new
    // address into the state.
    expect(added.mock.calls.map(([event]) => event)).toEqual([new FetchProfile()]);
    expect(log.lines).toContain('successfully updated profile email');
    expect(screen.queryByText('Update Email Address')).toBeNull();
    log.release();
  });

  it('a failed update closes the dialog without reloading the profile', async () => {
    const t = await renderMain({
      own: ownProfile({ email: '' }),
      position: HERE,
      // The failure is reported as false rather than as a rejected promise.
      updateEmail: () => Promise.resolve(false),
    });
    fireEvent.changeText(screen.getByTestId('EmailField'), 'new@kavri.test');
    const added = jest.spyOn(t.profileBloc, 'add');
    fireEvent.press(submit());
    await act(() => jest.advanceTimersByTimeAsync(3000));
    // Nothing was stored, so there is nothing to fetch again, yet the dialog still closes.
    expect(added).not.toHaveBeenCalled();
    expect(screen.queryByText('Update Email Address')).toBeNull();
  });

  it.each([
    ['a profile with an address', {}],
    ['no profile', { own: 'none' as const }],
  ])('is not shown for %s', async (_case, options) => {
    await renderMain({ position: HERE, ...options });
    // Checked right after the render, the same moment at which the first test of this group
    // already finds the dialog.
    expect(screen.queryByText('Update Email Address')).toBeNull();
  });
});
