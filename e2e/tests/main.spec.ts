/*
 * Runs the main screen in a browser against profiles written straight into the search engine, so a
 * test decides who is nearby before the app first asks. Both tests share one random meeting place
 * and one tag: the place is given to the browser as its position and is also the origin of the
 * seeded locations, and the tag goes into ids and emails. The first test follows a single session
 * from three tabs to four, then through filter, search and tab changes, and its later steps rely
 * on the state left by earlier ones. The second opens pages one at a time and closes each through
 * browser history.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, verifiedUser } from '../support/accounts';
import { keepScreenshot } from '../support/screens';
import { searchEngine } from '../support/services';

// Every run meets at a place of its own, so that earlier runs' profiles are not the nearest.
const here = { latitude: 10 + Math.random() * 40, longitude: -20 + Math.random() * 40 };
/**
 * Base-36 time plus a random part, so that runs started in the same millisecond are still unlikely
 * to collide. Both tests can see the same value, which is why their emails and ids also differ by
 * prefix: "main-" and "back-", "f-", "m-" and "b-".
 */
const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

// The permission is granted up front because a headless run has nobody to answer the browser's
// prompt. The position has to be the same object the seeded locations are computed from, or the
// neighbours would not be near.
test.use({ geolocation: here, permissions: ['geolocation'] });

/** A portrait-like picture: a coloured backdrop with a head and shoulders. */
function avatar(hue: number): string {
  // The hue may run past 360 without harm, since CSS hues wrap round: 330 gives a second gradient
  // stop of 370, which is drawn as 10.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,72%)"/><stop offset="1" stop-color="hsl(${hue + 40},65%,48%)"/></linearGradient></defs>
<rect width="300" height="300" fill="url(#g)"/>
<circle cx="150" cy="118" r="58" fill="hsl(${hue},35%,92%)"/>
<path d="M40 300c8-72 52-110 110-110s102 38 110 110z" fill="hsl(${hue},35%,92%)"/></svg>`;
  // Base64 keeps the "#" of "url(#g)" from being read as the start of a URL fragment, and a data
  // URL needs no file store behind it.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * What differs between seeded people; everything else in their documents is the same for all of
 * them.
 */
interface Person {
  id: string;
  name: string;
  gender: 'Male' | 'Female';
  hue: number;
  /** Metres north of the meeting place. */
  north: number;
  /**
   * Set for the signed-in user's own profile, which must carry the account's address; otherwise an
   * address is made from the id.
   */
  email?: string;
}

/**
 * Builds the document as the index holds it: times are epoch milliseconds written as strings, and
 * the location is "latitude, longitude" text. Metres become degrees at 111,320 to one degree of
 * latitude, so north = 300 adds about 0.002695 degrees. Only the latitude moves, because the
 * length of a degree of longitude changes with latitude and would need a correction.
 */
function profileDocument(person: Person) {
  const now = Date.now();
  return {
    date: String(now - 86_400_000),
    dateofbirth: '662688000000',
    isvisible: true,
    gender: person.gender,
    image_url: avatar(person.hue),
    last_login: String(now - 60_000),
    about: `${person.name} likes long walks.`,
    urls: [],
    hobbies: 'hiking, cooking',
    name: person.name,
    location: `${(here.latitude + person.north / 111_320).toFixed(6)}, ${here.longitude.toFixed(6)}`,
    id: person.id,
    interests: 'music, travel',
    email: person.email ?? `${person.id}@kavri.test`,
    likes: [],
    favorites: [],
    visits: [],
    shouldblur: null,
    credit: '0',
  };
}

/**
 * Writes under a fixed id, so seeding the same id again replaces the document instead of adding a
 * second one. With refresh=true the answer comes only once the document can be found by a search,
 * so a caller may open the app straight after awaiting this.
 */
async function seedProfile(person: Person) {
  const answer = await fetch(`${searchEngine()}/profiles/_doc/${encodeURIComponent(person.id)}?refresh=true`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(profileDocument(person)),
  });
  // fetch rejects only on network failure; a refused document would otherwise pass unnoticed and
  // show up later as a missing tile.
  expect(answer.ok).toBe(true);
}

const tabs = (page: Page) => page.locator('[data-testid^="tab-"]');

/**
 * boundingBox gives null for an element that is attached but not visible, and that counts as 0
 * here. The slot itself must exist in the page, since the call waits for it. The result is a
 * single reading, so callers that expect a change wrap it in expect.poll.
 */
async function bannerHeight(page: Page): Promise<number> {
  const box = await page.getByTestId('BannerSlot').boundingBox();
  return box?.height ?? 0;
}

/** Whether a body sent to the profile search asks for female profiles only. */
function asksForFemales(body: string | null): boolean {
  // A plain text match: it needs compact JSON without a space after the colon, and the lower-case
  // "female" of the query, not the "Female" of the stored documents. Requests without a body give
  // null and are ruled out first.
  return body !== null && body.includes('"gender":"female"');
}

test('a verified user without a profile, then with one: tabs, banner, filter and the nearby list', async ({ page }) => {
  const email = `main-${tag}@kavri.test`;
  const password = 'kavri2026';
  // The account's uid later serves as the document id of the user's own profile; that is what ties
  // the two together.
  const uid = await verifiedUser(email, password);
  const female: Person = { id: `f-${tag}`, name: 'Amelie', gender: 'Female', hue: 330, north: 300 };
  const male: Person = { id: `m-${tag}`, name: 'Bruno', gender: 'Male', hue: 200, north: 600 };
  // Both neighbours must be searchable before sign-in, so that the first nearby list already holds
  // them.
  await Promise.all([seedProfile(female), seedProfile(male)]);

  await signIn(page, email, password);
  // No profile document yet: three tabs, no banner.
  await expect(tabs(page)).toHaveCount(3, { timeout: 15_000 });
  await expect(page.getByTestId('tab-Home')).toBeVisible();
  await expect(page.getByTestId('tab-Messages')).toBeVisible();
  await expect(page.getByTestId('tab-Profile')).toBeVisible();
  await expect(page.getByTestId('tab-ChatRooms')).toHaveCount(0);
  // Read once without polling; the tab checks above have already waited for the layout to settle
  // on three tabs.
  expect(await bannerHeight(page)).toBe(0);
  // A locator is looked up afresh at each use, so this one still works after the reload below.
  const nearby = page.getByTestId('NearbySection');
  await expect(nearby.getByTestId(`ProfileItem-${female.id}`)).toBeVisible({ timeout: 15_000 });
  await expect(nearby.getByTestId(`ProfileItem-${male.id}`)).toBeVisible();
  await keepScreenshot(page, 'main-no-profile');

  // Without a profile, a tile asks for one first.
  await nearby.getByTestId(`ProfileItem-${female.id}`).click();
  await expect(page.getByText('Please create profile to continue...')).toBeVisible();
  await keepScreenshot(page, 'main-create-profile-first');
  await page.getByText('CANCEL').click();
  await expect(page.getByText('Please create profile to continue...')).toHaveCount(0);

  // The profile now exists; the next start of the app shows the full layout.
  await seedProfile({ id: uid, name: 'Chris', gender: 'Male', hue: 30, north: 0, email });
  // The document was written behind the app's back, so the open page is loaded again to pick it
  // up.
  await page.reload();
  await expect(tabs(page)).toHaveCount(4, { timeout: 20_000 });
  await expect(page.getByTestId('tab-ChatRooms')).toBeVisible();
  await expect(page.getByTestId('BannerSlot').getByText('Test ad')).toBeVisible();
  expect(await bannerHeight(page)).toBeGreaterThan(0);
  await expect(nearby.getByTestId(`ProfileItem-${female.id}`)).toBeVisible({ timeout: 15_000 });
  await expect(nearby.getByTestId(`ProfileItem-${male.id}`)).toBeVisible();
  await expect(nearby.getByText('Load More')).toBeVisible();
  await keepScreenshot(page, 'main-home');

  // The filter page: "Both" while nothing is stored; "Female" is stored and the lists reload.
  await page.getByTestId('FilterAction').click();
  await expect(page.getByTestId('FilterPage')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Both' })).toBeChecked();
  await keepScreenshot(page, 'filter');
  // The wait is set up before the click and awaited afterwards, because a request sent right after
  // the click could be gone before a later listener starts. Matching the body as well as the
  // address skips searches that carry no female filter.
  const reload = page.waitForRequest(
    (request) => request.url().endsWith('/elasticsearch/profiles/_search') && asksForFemales(request.postData()),
  );
  await page.getByRole('radio', { name: 'Female' }).click();
  await expect(page.getByRole('radio', { name: 'Female' })).toBeChecked();
  // The stored value is JSON, so the quotation marks are part of it. Settings hold the short "f",
  // while the search request spells out "female".
  expect(await page.evaluate(() => localStorage.getItem('kavri.settings.p-gender'))).toBe('"f"');
  await keepScreenshot(page, 'filter-female');
  await reload;
  await page.getByRole('button', { name: 'Back' }).click();
  // Bruno's tile is waited out first; Amelie's still being there then shows that the list was
  // filtered and not just emptied.
  await expect(nearby.getByTestId(`ProfileItem-${male.id}`)).toHaveCount(0, { timeout: 15_000 });
  await expect(nearby.getByTestId(`ProfileItem-${female.id}`)).toBeVisible();
  await keepScreenshot(page, 'main-home-female');

  // The keyword search: suggestions, the minimum length, results.
  await page.getByTestId('SearchAction').click();
  await expect(page.getByTestId('SearchSuggestions')).toBeVisible();
  await keepScreenshot(page, 'search-suggestions');
  // Two letters is the longest term that is still refused, so this tests the limit itself.
  await page.getByTestId('SearchField').fill('hi');
  await page.getByTestId('SearchField').press('Enter');
  await expect(page.getByText('Search term must be longer than two letters.')).toBeVisible();
  await keepScreenshot(page, 'search-too-short');
  await page.getByTestId('SearchField').fill('Amelie');
  await page.getByTestId('SearchField').press('Enter');
  // An action or check on a locator with several matches fails in strict mode, and the same tile
  // id can occur both in the results and in a list elsewhere in the page; last() takes the one
  // latest in the document.
  await expect(page.getByTestId(`ProfileItem-${female.id}`).last()).toBeVisible({ timeout: 15_000 });
  await keepScreenshot(page, 'search-results');
  await page.getByRole('button', { name: 'Back' }).click();

  // The banner stays off the chat rooms and comes back on the other tabs.
  await page.getByTestId('tab-Messages').click();
  await expect(page.getByTestId('FilterAction')).toHaveCount(0);
  // A tab page can be attached and count as visible while it lies outside the window. Ratio 1
  // waits until the whole page has come into view, so the screenshot does not catch it halfway.
  await expect(page.getByTestId('MessagesTabPage')).toBeInViewport({ ratio: 1 });
  await keepScreenshot(page, 'main-messages');
  await page.getByTestId('tab-ChatRooms').click();
  // Polled because the height may change some time after the tap.
  await expect.poll(() => bannerHeight(page)).toBe(0);
  await expect(page.getByTestId('ChatRoomsTabPage')).toBeInViewport({ ratio: 1 });
  await keepScreenshot(page, 'main-chatrooms');
  await page.getByTestId('tab-Profile').click();
  await expect.poll(() => bannerHeight(page)).toBeGreaterThan(0);
  await expect(page.getByTestId('ProfileTabPage')).toBeInViewport({ ratio: 1 });
  await keepScreenshot(page, 'main-profile');

  // A tile opens the tapped user's page.
  await page.getByTestId('tab-Home').click();
  // The "Female" filter is still in force at this point, so the tapped tile has to be Amelie's;
  // Bruno's is no longer listed.
  await nearby.getByTestId(`ProfileItem-${female.id}`).click();
  await expect(page.getByTestId('ProfileDetailsTitle')).toContainText('Amelie');
  await keepScreenshot(page, 'profile-details');
});

test("the browser's back button closes the page above, as the phone's back button does", async ({ page }) => {
  const email = `back-${tag}@kavri.test`;
  const password = 'kavri2026';
  const uid = await verifiedUser(email, password);
  const other: Person = { id: `b-${tag}`, name: 'Dana', gender: 'Female', hue: 120, north: 200 };
  // The user's own profile is seeded before sign-in too, so that tapping a tile opens the person's
  // page instead of the request to create a profile.
  await Promise.all([seedProfile({ id: uid, name: 'Eli', gender: 'Male', hue: 60, north: 0, email }), seedProfile(other)]);

  // Before signing in: the registration page over the sign-in form.
  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('terms-checkbox').click();
  await page.getByTestId('create-account').click();
  await expect(page.getByTestId('RegisterScreen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('RegisterScreen')).toHaveCount(0);
  await expect(page.getByTestId('LoginScreen')).toBeVisible();

  // Fills in the very form that going back uncovered, which shows it is still usable and not
  // merely drawn.
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible({ timeout: 15_000 });
  // Kept for comparison: after a page is opened and closed by going back, the address must be this
  // one again, so history has not moved past the main screen.
  const start = page.url();

  // Each page opened from the main screen: back closes it and the main screen is there again.
  await page.getByTestId('NearbySection').getByTestId(`ProfileItem-${other.id}`).click({ timeout: 15_000 });
  await expect(page.getByTestId('ProfileDetailsTitle')).toContainText('Dana');
  await page.goBack();
  await expect(page.getByTestId('ProfileDetailsTitle')).toHaveCount(0);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  expect(page.url()).toBe(start);

  await page.getByTestId('FilterAction').click();
  await expect(page.getByTestId('FilterPage')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('FilterPage')).toHaveCount(0);

  await page.getByTestId('SearchAction').click();
  await expect(page.getByTestId('SearchSuggestions')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('SearchSuggestions')).toHaveCount(0);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  expect(page.url()).toBe(start);
});
