/*
 * Puts three people into the same chat room from three browser sessions and checks who sees whom.
 * Ann and Ben are placed in one country and Cleo in another, so lines, join notices and the member
 * list must be shared by the first two and hidden from the third. The helpers take a page and
 * leave it in a known place: in the room after entering, speaking or connecting. The last part
 * needs Ben out of the room before Ann writes, so that her line counts as new for him.
 */
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot } from '../support/screens';
import {
  avatar,
  dismissPhotoPrompt,
  personWithProfile,
  signedInPage,
  type Person,
} from '../support/people';

/**
 * Part of the test ids of the room's tile and of its entry among the joined rooms.
 */
const GENERAL = '01-general';
/**
 * Goes into names and most chat lines, so text left in the room by earlier runs cannot match this
 * run's checks.
 */
const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
// Two people in Germany, one in France: the country comes from each browser's geolocation.
const BERLIN: Position = { latitude: 52.52, longitude: 13.405 };
/**
 * Some 500 km from Berlin, so that Ann and Ben share a country but not a neighbourhood; closeness
 * alone would not bring them together.
 */
const MUNICH: Position = { latitude: 48.137, longitude: 11.575 };
const PARIS: Position = { latitude: 48.8566, longitude: 2.3522 };

type Position = { latitude: number; longitude: number };

/** A verified person with a profile at `position`, named uniquely for this run. */
function person(name: string, gender: 'Male' | 'Female', hue: number, position: Position) {
  // The tag follows the name after a space, which lets connect() take the bare first name back out
  // for its screenshot.
  return personWithProfile(`${name} ${tag}`, position, { gender, photo: avatar(hue) });
}

async function enterGeneralRoom(page: Page) {
  await page.getByTestId('tab-ChatRooms').click();
  await page.getByTestId(`Room-${GENERAL}`).click({ timeout: 20_000 });
  await expect(page.getByTestId('RoomChatScreen')).toBeVisible();
  await expect(page.getByTestId('RoomTitle')).toHaveText('General');
}

/**
 * Returns once the sender's own page shows the line; other pages have to be waited for separately.
 * The text must be unlike any line already there, since two matches would fail the visibility
 * check in strict mode.
 */
async function say(page: Page, text: string) {
  await page.getByTestId('RoomComposer').fill(text);
  await page.getByTestId('RoomSendButton').click();
  await expect(page.getByTestId('RoomLines').getByText(text)).toBeVisible();
}

/** Opens the member list and connects to `other`: the profile page opens for them. */
async function connect(page: Page, own: Person, other: Person, foreigner: Person) {
  await page.getByTestId('RoomMembersButton').click();
  const list = page.getByTestId('UserListDialog');
  // The expected members are waited for first. Only then does the foreigner's absence mean
  // something, because an unfilled list would lack them too.
  await expect(list.getByTestId(`Member-${other.id}`)).toContainText(other.name);
  await expect(list.getByTestId(`Member-${own.id}`)).toContainText(own.name);
  await expect(list.getByTestId(`Member-${foreigner.id}`)).toHaveCount(0);
  await expect(list.getByTestId(`Connect-${own.id}`)).toBeDisabled();
  // Only the first word of the name is used, so "Ann" plus tag gives "rooms-members-ann" and the
  // file name stays the same from run to run.
  await keepScreenshot(page, `rooms-members-${own.name.split(' ')[0]?.toLowerCase()}`);
  await list.getByTestId(`Connect-${other.id}`).click();
  await expect(page.getByTestId('ProfileDetailsPage')).toBeVisible();
  // The comma and space tie the match to the heading form of the name, where more text follows it.
  await expect(page.getByTestId('ProfileDetailsPage').getByText(`${other.name}, `)).toBeVisible({
    timeout: 15_000,
  });
  await page
    .getByTestId('ProfileDetailsPage')
    .getByRole('button', { name: 'Back' })
    .first()
    .click();
  await expect(page.getByTestId('RoomChatScreen')).toBeVisible();
}

test('three users in one room: two of one country talk, the one of another sees none of it', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // The accounts are made side by side; Promise.all keeps the order of the array, so the names on
  // the left match.
  const [ann, ben, cleo] = await Promise.all([
    person('Ann', 'Female', 330, BERLIN),
    person('Ben', 'Male', 200, MUNICH),
    person('Cleo', 'Female', 90, PARIS),
  ]);
  // Each session gets the same position as its person's profile, since the browser's position
  // decides the country.
  const a = await signedInPage(browser, ann, BERLIN);
  const b = await signedInPage(browser, ben, MUNICH);
  const c = await signedInPage(browser, cleo, PARIS);
  // Four tabs mean the profile has loaded and the rooms tab is there; entering a room needs both.
  for (const page of [a, b, c]) {
    await expect(page.locator('[data-testid^="tab-"]')).toHaveCount(4, { timeout: 20_000 });
    await dismissPhotoPrompt(page);
  }

  await a.getByTestId('tab-ChatRooms').click();
  await expect(a.getByTestId('ChatroomTab').getByText('Talk about anything')).toBeVisible({
    timeout: 20_000,
  });
  await keepScreenshot(a, 'rooms-list');

  // Entered strictly one after another: Ann is already inside when Ben arrives, so his join notice
  // must reach her page.
  for (const page of [a, b, c]) await enterGeneralRoom(page);
  // Each sees the own entry as a centred notice.
  await expect(a.getByTestId(`RoomLine-${ann.id}`)).toContainText(`${ann.name} joined.`);
  await expect(a.getByTestId(`RoomLine-${ben.id}`)).toContainText(`${ben.name} joined.`);

  const hello = `Hallo Ben, hier ist Ann ${tag}`;
  const reply = `Hallo Ann! ${tag}`;
  await say(a, hello);
  await expect(b.getByTestId('RoomLines').getByText(hello)).toBeVisible({
    timeout: 10_000,
  });
  await say(b, reply);
  await expect(a.getByTestId('RoomLines').getByText(reply)).toBeVisible({
    timeout: 10_000,
  });
  // By now Ann's page holds one line of her own and one of Ben's, yet exactly one mark is
  // expected.
  await expect(a.getByTestId('RoomLineMark')).toHaveCount(1);
  await keepScreenshot(a, 'rooms-conversation-ann');
  await keepScreenshot(b, 'rooms-conversation-ben');

  const bonjour = `Bonjour ${tag}`;
  // Cleo speaks and sees her own line and notice first, which shows that her room works before the
  // absence of the others' lines is checked.
  await say(c, bonjour);
  await expect(c.getByTestId(`RoomLine-${cleo.id}`)).toContainText(`${cleo.name} joined.`);
  await expect(c.getByText(hello)).toHaveCount(0);
  await expect(c.getByText(reply)).toHaveCount(0);
  await expect(c.getByTestId(`RoomLine-${ann.id}`)).toHaveCount(0);
  await expect(a.getByText(bonjour)).toHaveCount(0);
  await expect(b.getByText(bonjour)).toHaveCount(0);
  await keepScreenshot(c, 'rooms-conversation-cleo');

  // connect() ends on the room screen, so both pages are still in the room for the steps that
  // follow.
  await connect(a, ann, ben, cleo);
  await connect(b, ben, ann, cleo);
  await c.getByTestId('RoomMembersButton').click();
  await expect(c.getByTestId('UserListDialog').getByTestId(`Member-${cleo.id}`)).toBeVisible();
  await expect(c.getByTestId('UserListDialog').getByTestId(`Member-${ann.id}`)).toHaveCount(0);
  await expect(c.getByTestId('UserListDialog').getByTestId(`Member-${ben.id}`)).toHaveCount(0);

  // Ben leaves the room screen: in his joined rooms the room shows no new line.
  await b.getByTestId('RoomBack').click();
  await b.getByTestId('MyRoomsSubTab').click();
  // Waiting for the "seen" state before Ann writes makes the later switch to "new" the effect of
  // her line alone.
  await expect(b.getByTestId(`MyRoom-${GENERAL}-seen`)).toBeVisible({
    timeout: 10_000,
  });
  // The list of all rooms may stay attached beside the joined ones, so the check is that it has
  // left the window, not that it is gone.
  await expect(b.getByTestId('ChatroomTab')).not.toBeInViewport();
  await keepScreenshot(b, 'rooms-joined-seen');

  // A line of Ann turns the bubble green, with the line as the subtitle.
  const later = `Bist du noch da? ${tag}`;
  await say(a, later);
  await expect(b.getByTestId(`MyRoom-${GENERAL}-new`)).toBeVisible({
    timeout: 10_000,
  });
  // toHaveText compares the full text, so the subtitle must be the line alone, without a sender's
  // name in front.
  await expect(b.getByTestId(`MyRoom-${GENERAL}-subtitle`)).toHaveText(later);
  await keepScreenshot(b, 'rooms-joined-new-line');

  // Ann leaves with "Exit Room": the room goes from her joined rooms.
  await a.getByTestId('RoomOptions').click();
  // Unlike the back button, which left the room among Ben's joined rooms, this ends the
  // membership.
  await a.getByText('Exit Room').click();
  await expect(a.getByTestId('MainScreen')).toBeVisible();
  await a.getByTestId('MyRoomsSubTab').click();
  // The joined list must be on show before the room's absence from it is checked.
  await expect(a.getByTestId('MyChatroomTab')).toBeVisible();
  await expect(a.getByTestId(`MyRoom-${GENERAL}`)).toHaveCount(0);
  await expect(a.getByTestId('ChatroomTab')).not.toBeInViewport();
  await keepScreenshot(a, 'rooms-after-exit');
});
