/*
 * Drives another user's profile page through the rendered app and checks both the screen and what
 * reaches the in-memory world: activity records, notices, profile writes and reports. Most tests
 * open Bob's page as Ann through one helper, let pending work finish under fake timers, press
 * buttons by test id and then read the results. Settling after opening matters, because the page
 * looks up the conversation, the like and the favourite asynchronously, and the buttons act on
 * those answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { captureLog } from '@/core';
import { chatHash } from '@/data';
import type { ProfileSource } from '@/data';
import { messageRecord, messagingWorld, person } from '@/messaging/__tests__/messagingWorld';
import { renderMessaging, type RenderOptions } from '@/messaging/__tests__/renderMessaging';
import { SimulatedRewardedAds } from '@/platform/ads';
import { MemoryImageCache } from '@/platform/imageCache';

const ANN = 'ann';
const BOB = 'bob';
/**
 * Key of the conversation between the two; seeding a message under it makes the conversation exist
 * before the page opens.
 */
const CONV = chatHash(ANN, BOB);
const DAY = 86_400_000;

/**
 * The interests hold a blank piece between two commas, so the page has to cope with unevenly
 * written lists.
 */
function bobProfile(changes: Partial<ProfileSource> = {}) {
  return person(BOB, { name: 'Bob', interests: 'music, , art', hobbies: 'chess,go', ...changes });
}

/** Ann opens Bob's page from a grid (with his record) or by his id only. */
function openBob(
  options: Partial<RenderOptions> & { ownChanges?: Partial<ProfileSource>; byId?: boolean } = {},
) {
  // Made here and handed back with the result, because spending credits changes the own record in
  // place and the tests read the balance from this object.
  const own = person(ANN, { name: 'Ann', ...options.ownChanges });
  const bob = bobProfile();
  // The options are spread last, so a test can replace any default above them; `profiles: []`, for
  // example, leaves Bob without a document.
  return renderMessaging({
    uid: ANN,
    own,
    profiles: [bob],
    initial: {
      name: 'ProfileDetails',
      params: options.byId
        ? { uid: BOB, name: 'Bob' }
        : { profile: bob.toJson() as never, name: 'Bob' },
    },
    ...options,
  }).then((t) => ({ ...t, own }));
}

/**
 * Advances the fake clock inside `act` and lets promise callbacks run in between, so state updates
 * are applied before the next check. With 0 it runs only work that is already due.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Settles after the tap, since likes, favourites and profile writes finish in the background.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

// Installed before each render so that the page's timers and `Date.now()` follow the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ProfileDetailsPage opening', () => {
  it('shows the profile and records one visit with its notice', async () => {
    // Thirty years of 365 days, which leaves out the leap days: by the calendar Bob is still about
    // a week short of 30, yet the page is expected to show 30.
    const born = String(Date.now() - 365 * 30 * DAY);
    const world = messagingWorld();
    const t = await renderMessaging({
      uid: ANN,
      own: person(ANN, { name: 'Ann' }),
      world,
      initial: {
        name: 'ProfileDetails',
        params: { profile: bobProfile({ dateofbirth: born }).toJson() as never, name: 'Bob' },
      },
    });
    await settle();
    expect(screen.getByText('Bob, 30')).toBeTruthy();
    expect(screen.getByText('music')).toBeTruthy();
    expect(screen.getByText(' art')).toBeTruthy();
    expect(screen.getByText('Hobbies')).toBeTruthy();
    expect(screen.getByTestId('DistanceText')).toHaveTextContent('1.2 km away');
    expect(screen.getByText(/^Last Online : /)).toBeTruthy();
    // The visit is filed under the visited user and keyed by the visitor. The time is text of 13
    // digits, the length of a present-day timestamp in milliseconds.
    expect(world.read(`activities/${BOB}/visits/${ANN}`)).toEqual({
      id: ANN,
      name: 'Ann',
      timeStamp: expect.stringMatching(/^\d{13}$/),
      message: 'Visited you',
      imageURL: `https://files.test/${ANN}.jpg`,
    });
    // Compares the whole list, so a second notice for the same opening would fail here.
    expect(t.activityNotices).toEqual([['Ann', 'Visited you', BOB]]);
  });

  it('records no visit, and neither likes nor favourites, for a user without a profile photo', async () => {
    // An empty `image_url` makes the model return early, both when it would record the visit and
    // in each toggle, so nothing is written and the buttons stay off.
    const t = await openBob({ ownChanges: { image_url: '' } });
    await settle();
    await press('LikeButton-off');
    await press('FavoriteOff');
    expect(t.world.read(`activities/${BOB}`)).toBeNull();
    expect(t.activityNotices).toEqual([]);
    expect(screen.getByTestId('LikeButton-off')).toBeTruthy();
  });

  it('shows the earlier like and favourite', async () => {
    const world = messagingWorld();
    // Only the presence of a record decides whether a button starts as on, so the time and image
    // here are mere fillers.
    const record = { id: ANN, name: 'Ann', timeStamp: '1', message: 'Liked you', imageURL: 'x' };
    world.seed(`activities/${BOB}/likes/${ANN}`, record);
    world.seed(`activities/${BOB}/favorites/${ANN}`, { ...record, message: 'Favorited you' });
    await openBob({ world });
    await settle();
    expect(screen.getByTestId('LikeButton-on')).toBeTruthy();
    expect(screen.getByTestId('FavoriteOn')).toBeTruthy();
  });

  it('titles the loading page "Profile Details" for an id without a document, and retries', async () => {
    const t = await openBob({ byId: true, profiles: [] });
    expect(screen.getByText('Profile Details')).toBeTruthy();
    expect(screen.getByLabelText('Retry')).toBeTruthy();
    // One fetch per load: the failed load leaves the page without a record, so the retry below has
    // to fetch again and the list grows to two.
    expect(t.fetched).toEqual([BOB]);
    fireEvent.press(screen.getByLabelText('Retry'));
    await settle();
    expect(t.fetched).toEqual([BOB, BOB]);
    expect(screen.getByText('Profile Details')).toBeTruthy();
  });

  it('loads the record for an id', async () => {
    // Only the id is passed on, so the record has to come from the profile fetch.
    await openBob({ byId: true });
    await settle();
    expect(screen.getByTestId('ProfileDetailsPage')).toBeTruthy();
    expect(screen.getByTestId('ProfileDetailsTitle')).toHaveTextContent('Bob');
  });
});

describe('ProfileDetailsPage likes and favourites', () => {
  it('likes and then unlikes, with one notice and a brief message each time', async () => {
    const log = captureLog();
    const t = await openBob();
    await settle();
    await press('LikeButton-off');
    expect(t.world.read(`activities/${BOB}/likes/${ANN}`)).toMatchObject({
      message: 'Liked you',
      id: ANN,
    });
    expect(screen.getByText('You liked Bob')).toBeTruthy();
    // The second tap finds the stored record and therefore removes it instead of writing another.
    await press('LikeButton-on');
    expect(t.world.read(`activities/${BOB}/likes/${ANN}`)).toBeNull();
    expect(screen.getByText('You unliked Bob')).toBeTruthy();
    // Filtered because opening the page has already sent a visit notice. A single entry after both
    // taps shows that unliking sends none.
    expect(t.activityNotices.filter((n) => n[1] === 'Liked you')).toEqual([
      ['Ann', 'Liked you', BOB],
    ]);
    expect(log.lines).toEqual(expect.arrayContaining(['successful like', 'successful unlike']));
    log.release();
  });

  it('toggles the favourite', async () => {
    const t = await openBob();
    await settle();
    await press('FavoriteOff');
    expect(t.world.read(`activities/${BOB}/favorites/${ANN}`)).toMatchObject({
      message: 'Favorited you',
    });
    // Looks for one entry rather than comparing the list, which also holds the visit notice.
    expect(t.activityNotices).toContainEqual(['Ann', 'Favorited you', BOB]);
    await press('FavoriteOn');
    expect(t.world.read(`activities/${BOB}/favorites/${ANN}`)).toBeNull();
    expect(screen.getByTestId('FavoriteOff')).toBeTruthy();
  });
});

describe('ProfileDetailsPage messaging and credits', () => {
  // A new conversation costs 10 and the price may use up the whole balance, so exactly 10 is
  // enough. The remainder is written with one decimal: 25 becomes 15.0.
  it.each([
    ['10', '0.0'],
    ['25', '15.0'],
    ['10.5', '0.5'],
  ])('a balance of %s opens a new conversation and leaves %s', async (credit, left) => {
    const t = await openBob({ ownChanges: { credit } });
    await settle();
    await press('MessageButton');
    expect(t.route()).toMatchObject({
      name: 'Conversation',
      params: { otherId: BOB, otherName: 'Bob', otherPhotoUrl: bobProfile().image_url },
    });
    expect(t.own.credit).toBe(left);
    // Exactly one write, of the own record with the lowered balance.
    expect(t.profileWrites.map((w) => [w.id, w.credit])).toEqual([[ANN, left]]);
  });

  // The first column only names the case. A balance half a credit short, a missing one and text
  // that is no number all fail the comparison with the price.
  it.each([
    ['9.5', '9.5'],
    ['no credit', undefined],
    ['an unreadable credit', 'lots'],
  ])('with %s the low-credit dialog shows and nothing is spent', async (_case, credit) => {
    const t = await openBob({ ownChanges: { credit } });
    await settle();
    await press('MessageButton');
    expect(screen.getByText('Low Credit, Earn Credit!')).toBeTruthy();
    expect(screen.getByText(/You Need 10 Credits to Start a New Chat/)).toBeTruthy();
    expect(t.route()?.name).toBe('ProfileDetails');
    // The balance must keep its original text, not come back reformatted or set to zero.
    expect(t.own.credit).toBe(credit);
    expect(t.profileWrites).toEqual([]);
  });

  it('opens an existing conversation without touching the credit', async () => {
    const world = messagingWorld();
    world.seed(`chats/${CONV}/m1`, messageRecord(BOB, ANN, 'hi', '1'));
    // A balance of 3 is below the price, so the conversation can open only because the seeded
    // message was found.
    const t = await openBob({ world, ownChanges: { credit: '3' } });
    await settle();
    await press('MessageButton');
    expect(t.route()?.name).toBe('Conversation');
    expect(t.own.credit).toBe('3');
    expect(t.profileWrites).toEqual([]);
  });

  it('charges once: a second opening of a conversation started with credits costs nothing', async () => {
    // Starts with enough for two charges: paying twice would leave 0.0 instead of the expected
    // 10.0.
    const t = await openBob({ ownChanges: { credit: '20' } });
    await settle();
    await press('MessageButton');
    // Returns to the profile page, whose model remembers that the conversation has been paid for.
    act(() => t.navigation.goBack());
    await settle();
    await press('MessageButton');
    expect(t.route()?.name).toBe('Conversation');
    expect(t.own.credit).toBe('10.0');
    expect(t.profileWrites.map((w) => w.credit)).toEqual(['10.0']);
  });

  it('keeps "WATCH AD" disabled while no advertisement has loaded; "CANCEL" closes the dialog', async () => {
    const log = captureLog();
    // With `noFill` the advertisement request fails, so the dialog stays in its waiting state.
    const t = await openBob({ rewardedAds: new SimulatedRewardedAds({ noFill: true }) });
    await settle();
    await press('MessageButton');
    expect(screen.getByTestId('WatchAdProgress')).toBeTruthy();
    // Pressing the disabled button must have no effect, which the missing advertisement confirms.
    await press('WatchAdButton');
    expect(screen.queryByTestId('SimulatedRewardedAd')).toBeNull();
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^RewardedAd failed to load: .*No fill$/),
    );
    fireEvent.press(screen.getByText('CANCEL'));
    // Gives the dialog a second of fake time to disappear before the check.
    await settle(1000);
    expect(screen.queryByText('Low Credit, Earn Credit!')).toBeNull();
    expect(t.route()?.name).toBe('ProfileDetails');
    log.release();
  });

  it('opens the conversation once the advertisement was watched to its reward, without changing the credit', async () => {
    const log = captureLog();
    const ads = new SimulatedRewardedAds({ rewardAfterMs: 3000 });
    const t = await openBob({ rewardedAds: ads, ownChanges: { credit: '4.0' } });
    await settle();
    await press('MessageButton');
    // The advertisement has loaded by now, so the progress sign has given way to a usable button.
    expect(screen.queryByTestId('WatchAdProgress')).toBeNull();
    expect(log.lines.some((line) => line.endsWith(' loaded.'))).toBe(true);
    await press('WatchAdButton');
    expect(screen.getByTestId('SimulatedRewardedAd')).toBeTruthy();
    // Showing the advertisement alone must not open the conversation; only the reward after 3000
    // ms does.
    expect(t.route()?.name).toBe('ProfileDetails');
    await settle(3000);
    expect(t.route()?.name).toBe('Conversation');
    // The reward unlocks this conversation without adding to the balance or taking from it.
    expect(t.own.credit).toBe('4.0');
    expect(t.profileWrites).toEqual([]);
    log.release();
  });

  it('keeps the profile page when the advertisement is closed before the reward', async () => {
    const ads = new SimulatedRewardedAds({ rewardAfterMs: 3000 });
    // No credit is given here, so the test relies on the default own record holding less than the
    // price; otherwise no dialog would appear.
    const t = await openBob({ rewardedAds: ads });
    await settle();
    await press('MessageButton');
    await press('WatchAdButton');
    await press('SimulatedRewardedAdClose');
    // Runs well past the 3000 ms mark, so a reward still pending after the close would show up as
    // a change of route.
    await settle(5000);
    expect(screen.queryByTestId('SimulatedRewardedAd')).toBeNull();
    expect(t.route()?.name).toBe('ProfileDetails');
  });
});

describe('ProfileDetailsPage reports and photos', () => {
  it('enables "SUBMIT" only for a report with text, and stores it', async () => {
    const t = await openBob();
    await settle();
    await press('ReportAction');
    expect(screen.getByText('Report on Bob')).toBeTruthy();
    // Spaces alone do not count as text, so the press that follows must store nothing.
    fireEvent.changeText(screen.getByTestId('ReportField'), '   ');
    fireEvent.press(screen.getByText('SUBMIT'));
    await settle();
    expect(t.world.read(`reports/${ANN}`)).toBeNull();
    fireEvent.changeText(screen.getByTestId('ReportField'), 'fake photos');
    fireEvent.press(screen.getByText('SUBMIT'));
    await settle();
    // Reports are filed under the reporter, while `uid` names the reported user. Each is pushed
    // under a generated key, hence the comparison of values only.
    expect(Object.values(t.world.read(`reports/${ANN}`) as object)).toEqual([
      { name: 'Bob', uid: BOB, message: 'fake photos' },
    ]);
    await settle(1000);
    expect(screen.queryByText('Report on Bob')).toBeNull();
  });

  it('blurs each photo scoring above 0.5 and marks the profile when it is the main photo', async () => {
    const main = bobProfile().image_url;
    const extra = 'https://files.test/bob-2.jpg';
    const safe = 'https://files.test/bob-3.jpg';
    const cache = new MemoryImageCache()
      .put(main, new Uint8Array([9]))
      .put(extra, new Uint8Array([8]))
      .put(safe, new Uint8Array([1]));
    // Keyed by the first byte of each cached file. The third photo scores exactly 0.5, which is
    // not above the threshold and so must stay unblurred.
    const scores: Record<string, number> = { 9: 0.9, 8: 0.7, 1: 0.5 };
    const t = await renderMessaging({
      uid: ANN,
      own: person(ANN, { name: 'Ann' }),
      imageCache: cache,
      // Stands in for the classifier: it reads the photo's first byte and looks up the score, with
      // 0 for an unknown byte.
      scorePhoto: async (file) => scores[(await file.readBytes())[0] as number] ?? 0,
      initial: {
        name: 'ProfileDetails',
        params: { profile: bobProfile({ urls: [extra, safe] }).toJson() as never, name: 'Bob' },
      },
    });
    await settle();
    expect(screen.getByTestId('Blurred-0')).toBeTruthy();
    // Slides beside the centre one are hidden from screen readers, but drawn.
    const all = { includeHiddenElements: true };
    expect(screen.getByTestId('Blurred-1', all)).toBeTruthy();
    // Checked first so that the missing veil below means an unblurred slide, not a slide that was
    // never drawn.
    expect(screen.getByTestId('Slide-2', all)).toBeTruthy();
    expect(screen.queryByTestId('Blurred-2', all)).toBeNull();
    // Only that one member of Bob's document is written, never his whole (possibly old) record.
    expect(t.blurMarks).toEqual([BOB]);
    expect(t.profileWrites).toEqual([]);
  });
});
