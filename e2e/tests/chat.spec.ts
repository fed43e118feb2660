import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import {
  avatar,
  personWithProfile,
  searchable,
  signedInPage,
  storedProfile,
  type Person,
} from '../support/people';
import { keepScreenshot } from '../support/screens';
import { services } from '../support/services';

const stack = services();

// Every run meets at a place of its own, so that earlier runs' profiles are not the nearest.
const here = { latitude: 10 + Math.random() * 40, longitude: -20 + Math.random() * 40 };

/** A small landscape picture (a colour gradient) as a JPEG file, for a photo message. */
function pictureFile(): string {
  const [width, height] = [160, 120];
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const x = i % width;
    const y = Math.floor(i / width);
    data.set([Math.round((x / width) * 255), Math.round((y / height) * 255), 160, 255], i * 4);
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-chat-')), 'picture.jpg');
  fs.writeFileSync(file, jpeg.encode({ width, height, data }, 90).data);
  return file;
}

/** The credit of the person's stored profile document. */
async function storedCredit(person: Person): Promise<unknown> {
  return (await storedProfile(person))?.credit;
}

/**
 * Reads a node of the realtime database as the person would, over the dev stack's realtime protocol,
 * from a page of the web app's origin (the server takes browser connections from there only).
 */
async function readAs(page: Page, person: Person, path: string): Promise<unknown> {
  const url = `${(stack.devstack ?? '').replace(/^http/, 'ws')}/realtime`;
  return page.evaluate(
    ({ url, token, path }) =>
      new Promise<unknown>((resolve, reject) => {
        const socket = new WebSocket(url);
        socket.onerror = () => reject(new Error('realtime connection failed'));
        socket.onopen = () => {
          socket.send(JSON.stringify({ id: 1, op: 'auth', token }));
          socket.send(JSON.stringify({ id: 2, op: 'get', path }));
        };
        socket.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as {
            id?: number;
            ok?: boolean;
            value?: unknown;
            error?: unknown;
          };
          if (frame.id !== 2) return;
          socket.close();
          if (frame.ok === true) resolve(frame.value ?? null);
          else reject(new Error(JSON.stringify(frame.error)));
        };
      }),
    { url, token: person.idToken, path },
  );
}

/** The person's app on the main screen, once its four tabs are drawn. */
async function openApp(
  browser: Browser,
  person: Person,
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await signedInPage(browser, person, here, prepare);
  await expect(page.locator('[data-testid^="tab-"]')).toHaveCount(4, { timeout: 20_000 });
  return page;
}

test('two users: a visit, a first message bought with credits, the unread count and the read mark', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const [ann, bob] = await Promise.all([
    personWithProfile('Ann', here, {
      credit: '20.0',
      photo: avatar(330),
      interests: 'music, , travel',
    }),
    personWithProfile('Bob', here, { gender: 'Male', north: 400, photo: avatar(200) }),
  ]);
  await expect.poll(() => searchable(bob), { timeout: 15_000 }).toBe(true);

  // Ann finds Bob nearby and opens his page: the visit is recorded and announced.
  const a = await openApp(browser, ann);
  const visitNotice = a.waitForRequest((request) =>
    request
      .url()
      .includes(`/notifyApi/v1/notifyActivity/Ann/Visited%20you/${encodeURIComponent(bob.id)}`),
  );
  await a
    .getByTestId('NearbySection')
    .getByTestId(`ProfileItem-${bob.id}`)
    .click({ timeout: 20_000 });
  await expect(a.getByTestId('ProfileDetailsPage')).toBeVisible();
  const details = a.getByTestId('ProfileDetailsPage');
  await expect(details.getByText('Bob, ')).toBeVisible();
  await expect(details.getByText(' travel', { exact: true })).toBeVisible();
  await visitNotice;
  await keepScreenshot(a, 'chat-profile-details');

  // The message button spends 10 of Ann's 20 credits and opens the conversation.
  await a.getByTestId('MessageButton').click();
  await expect(a.getByTestId('DetailChatScreen')).toBeVisible();
  await expect(a.getByTestId('ConversationTitle')).toContainText('Bob');
  await a.getByTestId('Composer').fill('Hello Bob, nice to meet you');
  await a.getByTestId('SendButton').click();
  const annChat = a.getByTestId('DetailChatScreen');
  await expect(annChat.getByText('Hello Bob, nice to meet you')).toBeVisible();
  await expect(annChat.getByTestId('MessageMark-sent')).toBeVisible({ timeout: 10_000 });
  await keepScreenshot(a, 'chat-sent');
  await expect.poll(() => storedCredit(ann)).toBe('10.0');

  // Bob signs in: the chat tab counts the unread message, the list shows it with its badge.
  const b = await openApp(browser, bob);
  const visit = (await readAs(b, bob, `activities/${bob.id}/visits/${ann.id}`)) as Record<
    string,
    unknown
  > | null;
  expect(visit).toMatchObject({ id: ann.id, name: 'Ann', message: 'Visited you' });
  await expect(b.getByTestId('tab-Messages')).toContainText('1', { timeout: 10_000 });
  await b.getByTestId('tab-Messages').click();
  await expect(b.getByTestId('MessagesTabPage')).toBeInViewport({ ratio: 1 });
  const item = b.getByTestId(`ChatItem-${ann.id}`);
  await expect(item).toBeVisible({ timeout: 10_000 });
  await expect(item).toContainText('Hello Bob, nice to meet you');
  await expect(b.getByTestId(`UnreadBadge-${ann.id}`)).toHaveText('1');
  await keepScreenshot(b, 'chat-list-unread');

  // Bob opens the conversation; Ann's screen shows the read mark, and Bob's count is cleared.
  await item.click();
  await expect(b.getByTestId('DetailChatScreen')).toBeVisible();
  await expect(
    b.getByTestId('DetailChatScreen').getByText('Hello Bob, nice to meet you'),
  ).toBeVisible();
  await keepScreenshot(b, 'chat-received');
  await expect(annChat.getByTestId('MessageMark-read')).toBeVisible({ timeout: 10_000 });
  await keepScreenshot(a, 'chat-read');
  const conv = await conversationId(b, bob);
  await expect
    .poll(
      async () =>
        (
          (await readAs(b, bob, `chatlist/${bob.id}/${conv}`)) as {
            unreadMessages?: number;
          } | null
        )?.unreadMessages,
    )
    .toBe(0);

  // A photo with a line of text: stored under the conversation, shown on both screens.
  await a.getByTestId('Composer').fill('and a picture');
  const chooser = a.waitForEvent('filechooser');
  await annChat.getByTestId('GalleryButton').click();
  await (await chooser).setFiles(pictureFile());
  const bobChat = b.getByTestId('DetailChatScreen');
  await expect(bobChat.getByText('and a picture')).toBeVisible({ timeout: 30_000 });
  await expect(bobChat.getByLabel('Open photo').locator('img')).toHaveAttribute(
    'src',
    /^https?:\/\//,
  );
  const messages = Object.values(
    ((await readAs(b, bob, `chats/${conv}`)) ?? {}) as Record<
      string,
      { content: string; imageURL?: string }
    >,
  );
  expect(messages.find((m) => m.content === 'and a picture')?.imageURL).toMatch(
    /^https?:\/\/.*chats%2Fimg_\d{13}\.jpg/,
  );
  await expect(annChat.getByText('and a picture')).toBeVisible();
  await keepScreenshot(b, 'chat-photo-received');

  // Bob opens the photo full size and pinches it larger.
  await bobChat.getByLabel('Open photo').click();
  await expect(b.getByTestId('PhotoViewPage').getByText('Photo View')).toBeVisible();
  await expect(b.getByTestId('ZoomablePhoto')).toBeVisible();
  await pinchOpen(b);
  await expect.poll(() => photoScale(b)).toBeGreaterThan(1.5);
  await keepScreenshot(b, 'chat-photo-zoomed');
  await b.getByTestId('PhotoViewBack').click();
  await expect(b.getByTestId('PhotoViewPage')).toHaveCount(0);

  // Back in the list, the entry has no badge any more.
  await b.getByTestId('ConversationBack').click();
  await expect(b.getByTestId(`ChatItem-${ann.id}`)).toBeVisible();
  await expect(b.getByTestId(`UnreadBadge-${ann.id}`)).toHaveCount(0);
  await keepScreenshot(b, 'chat-list-read');

  // After a reload of the page the list comes back: its first listen carries the restored account.
  await b.reload();
  await b.getByTestId('tab-Messages').click();
  await expect(b.getByTestId(`ChatItem-${ann.id}`)).toBeVisible({ timeout: 15_000 });
  await expect(b.getByTestId(`ChatItem-${ann.id}`)).toContainText('and a picture');

  // Bob blocks Ann; once the brief message is gone the block is stored, and Ann can send no more.
  await b.getByTestId(`ChatItem-${ann.id}`).click();
  await b.getByTestId('ConversationOptions').click();
  await b.getByText('Block', { exact: true }).click();
  await expect(b.getByText('Ann is blocked')).toBeVisible();
  await keepScreenshot(b, 'chat-block');
  await expect(b.getByText('Ann is blocked')).toHaveCount(0, { timeout: 20_000 });
  await expect
    .poll(() => readAs(b, bob, `blocks/${bob.id}/${conv}`))
    .toMatchObject({ name: 'Ann' });
  const before = Object.keys(((await readAs(b, bob, `chats/${conv}`)) ?? {}) as object).length;
  await a.getByTestId('Composer').fill('are you there?');
  await annChat.getByTestId('SendButton').click();
  await expect(a.getByText('Bob is unable to receive message from you!')).toBeVisible({
    timeout: 10_000,
  });
  await keepScreenshot(a, 'chat-blocked');
  expect(Object.keys(((await readAs(b, bob, `chats/${conv}`)) ?? {}) as object)).toHaveLength(
    before,
  );
});

/**
 * Records the browser notifications the page shows (headless Chromium displays none): the app's
 * calls reach this stand-in of the Notification API, with the permission granted.
 */
async function recordBrowserNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string; onclick: (() => void) | null }> = [];
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      readonly body: string;
      constructor(
        readonly title: string,
        options?: { body?: string },
      ) {
        this.body = options?.body ?? '';
        shown.push(this);
      }
      close(): void {}
    }
    Object.assign(window, { Notification: RecordedNotification, kavriShownNotifications: shown });
  });
}

/** Clicks the recorded browser notification that shows `body`. */
async function clickNotification(page: Page, body: string): Promise<void> {
  await page.evaluate((text) => {
    const shown = (
      window as unknown as {
        kavriShownNotifications: Array<{ body: string; onclick: (() => void) | null }>;
      }
    ).kavriShownNotifications;
    shown.find((n) => n.body === text)?.onclick?.();
  }, body);
}

/** Resolves once the page's push hub connection has subscribed to `topic`. */
function hubSubscription(page: Page, topic: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/push/v1/socket')) return;
      socket.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { type?: string; topic?: string };
        if (frame.type === 'subscribed' && frame.topic === topic) resolve();
      });
    });
  });
}

test("a message reaches the other user's open app through the push hub: the mark rises, its notification opens the conversation", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const [gil, hana] = await Promise.all([
    personWithProfile('Gil', here, { gender: 'Male', north: 100, photo: avatar(280) }),
    personWithProfile('Hana', here, { north: 300, credit: '20.0', photo: avatar(150) }),
  ]);
  await expect.poll(() => searchable(gil), { timeout: 15_000 }).toBe(true);

  // Gil waits on the home tab, subscribed at the hub to his own topic.
  let subscribed: Promise<void> = Promise.resolve();
  const g = await openApp(browser, gil, async (page) => {
    await recordBrowserNotifications(page);
    subscribed = hubSubscription(page, gil.id);
  });
  await subscribed;
  await expect(g.getByTestId('tab-Messages')).not.toContainText('1');

  // Hana writes to him: the app asks the backend for the notice with her ID token.
  const h = await openApp(browser, hana);
  await h
    .getByTestId('NearbySection')
    .getByTestId(`ProfileItem-${gil.id}`)
    .click({ timeout: 20_000 });
  await h.getByTestId('MessageButton').click();
  await expect(h.getByTestId('DetailChatScreen')).toBeVisible();
  const notice = h.waitForRequest(
    (request) =>
      request.url().includes('/notifyApi/v1/notifyMessage/') &&
      (request.headers().authorization ?? '').startsWith('Bearer '),
  );
  await h.getByTestId('Composer').fill('Hi Gil, coffee later?');
  await h.getByTestId('SendButton').click();
  await notice;

  // Gil's "Messages" mark rises and a browser notification shows the message.
  await expect(g.getByTestId('tab-Messages')).toContainText('1', { timeout: 15_000 });
  const shownBodies = () =>
    g.evaluate(() =>
      (
        window as unknown as { kavriShownNotifications: Array<{ title: string; body: string }> }
      ).kavriShownNotifications.map((n) => `${n.title}: ${n.body}`),
    );
  await expect.poll(shownBodies).toContain('Hana: Hi Gil, coffee later?');
  await keepScreenshot(g, 'push-messages-mark');

  // Its click switches to "Messages" and opens the conversation with Hana.
  await clickNotification(g, 'Hi Gil, coffee later?');
  await expect(g.getByTestId('DetailChatScreen')).toBeVisible({ timeout: 10_000 });
  await expect(g.getByTestId('ConversationTitle')).toContainText('Hana');
  await expect(g.getByTestId('DetailChatScreen').getByText('Hi Gil, coffee later?')).toBeVisible();
  await keepScreenshot(g, 'push-opened-conversation');

  // Hana's visit was announced too: its notification closes the conversation and opens the feed.
  await expect.poll(shownBodies).toContain('Hana: Visited you');
  await clickNotification(g, 'Visited you');
  await expect(g.getByTestId('ActivitiesScreen')).toBeVisible({ timeout: 10_000 });
  await expect(g.getByTestId('DetailChatScreen')).toHaveCount(0);
  await keepScreenshot(g, 'push-opened-activities');
});

/** The conversation id as Bob's chat list keys it (the only entry). */
async function conversationId(page: Page, person: Person): Promise<string> {
  const list = (await readAs(page, person, `chatlist/${person.id}`)) as Record<
    string,
    unknown
  > | null;
  const keys = Object.keys(list ?? {});
  expect(keys).toHaveLength(1);
  return keys[0] as string;
}

test('a user short of credits watches the test advertisement to its reward and gets into the conversation', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const [carl, dana] = await Promise.all([
    personWithProfile('Carl', here, {
      gender: 'Male',
      north: 50,
      credit: '5.0',
      photo: avatar(90),
    }),
    personWithProfile('Dana', here, { north: 250, photo: avatar(20) }),
  ]);
  await expect.poll(() => searchable(dana), { timeout: 15_000 }).toBe(true);

  const page = await openApp(browser, carl);
  await page
    .getByTestId('NearbySection')
    .getByTestId(`ProfileItem-${dana.id}`)
    .click({ timeout: 20_000 });
  await expect(page.getByTestId('ProfileDetailsPage')).toBeVisible();
  await page.getByTestId('MessageButton').click();
  await expect(page.getByText('Low Credit, Earn Credit!')).toBeVisible();
  await expect(page.getByTestId('WatchAdProgress')).toHaveCount(0, { timeout: 10_000 });
  await keepScreenshot(page, 'chat-low-credit');
  await page.getByTestId('WatchAdButton').click();
  await expect(page.getByTestId('SimulatedRewardedAd')).toBeVisible();
  await keepScreenshot(page, 'chat-rewarded-ad');
  // The reward opens the conversation; the balance stays as it was.
  await expect(page.getByTestId('DetailChatScreen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('ConversationTitle')).toContainText('Dana');
  await keepScreenshot(page, 'chat-after-reward');
  expect(await storedCredit(carl)).toBe('5.0');
});

/** The current photo of the profile page, by its dot. */
async function currentPhoto(page: Page): Promise<number> {
  const id = await page
    .locator('[data-testid$="-current"][data-testid^="PhotoDot-"]')
    .getAttribute('data-testid');
  return Number(/^PhotoDot-(\d+)-current$/.exec(id ?? '')?.[1] ?? -1);
}

/** Touches the page with fingers that move from `from` to `to` in small steps (one pair per finger). */
async function touchGesture(
  page: Page,
  fingers: { from: { x: number; y: number }; to: { x: number; y: number } }[],
  steps = 12,
) {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) =>
    fingers.map(({ from, to }, id) => ({
      id,
      x: from.x + (to.x - from.x) * t,
      y: from.y + (to.y - from.y) * t,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The scale of the zoomed photo, read from its transform (1 when not zoomed). */
async function photoScale(page: Page): Promise<number> {
  return page.getByTestId('ZoomablePhoto').evaluate((photo) => {
    let scale = 1;
    for (let node: Element | null = photo; node !== null; node = node.parentElement) {
      const transform = getComputedStyle(node).transform;
      if (transform !== 'none') scale *= new DOMMatrixReadOnly(transform).a;
    }
    return scale;
  });
}

async function pinchOpen(page: Page) {
  const box = await page.getByTestId('ZoomablePhoto').boundingBox();
  if (box === null) throw new Error('the photo has no box');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touchGesture(page, [
    { from: { x: centre.x - 20, y: centre.y }, to: { x: centre.x - 120, y: centre.y } },
    { from: { x: centre.x + 20, y: centre.y }, to: { x: centre.x + 120, y: centre.y } },
  ]);
}

test("the profile page's photos advance by themselves, follow a swipe and open full screen for pinch zoom", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const [eve, finn] = await Promise.all([
    personWithProfile('Eve', here, { north: 80, photo: avatar(280) }),
    personWithProfile('Finn', here, {
      gender: 'Male',
      north: 300,
      photo: avatar(120),
      more: [avatar(40), avatar(200)],
    }),
  ]);
  await expect.poll(() => searchable(finn), { timeout: 15_000 }).toBe(true);

  const page = await openApp(browser, eve);
  // The pages follow the tabs: "Profile" is three tabs away and is shown at once.
  await page.getByTestId('tab-Profile').click();
  await expect(page.getByTestId('TabPage3')).toBeInViewport({ ratio: 1 });
  await page.getByTestId('tab-Home').click();
  await expect(page.getByTestId('TabPage0')).toBeInViewport({ ratio: 1 });

  await page
    .getByTestId('NearbySection')
    .getByTestId(`ProfileItem-${finn.id}`)
    .click({ timeout: 20_000 });
  const carousel = page.getByTestId('PhotoCarousel');
  await expect(carousel).toBeVisible();
  await expect(page.locator('[data-testid^="PhotoDot-"]')).toHaveCount(3);
  expect(await currentPhoto(page)).toBe(0);
  await keepScreenshot(page, 'profile-carousel');

  // Every 4 seconds the next photo comes to the centre; after the last, the first follows.
  const started = Date.now();
  await expect.poll(() => currentPhoto(page), { timeout: 6_000, intervals: [200] }).toBe(1);
  const firstAdvance = Date.now() - started;
  expect(firstAdvance).toBeGreaterThan(2_500);
  await expect.poll(() => currentPhoto(page), { timeout: 6_000, intervals: [200] }).toBe(2);
  await expect.poll(() => currentPhoto(page), { timeout: 6_000, intervals: [200] }).toBe(0);
  await keepScreenshot(page, 'profile-carousel-looped');

  // A swipe to the left brings the next photo at once.
  const box = await carousel.boundingBox();
  if (box === null) throw new Error('the carousel has no box');
  const y = box.y + box.height / 2;
  const before = await currentPhoto(page);
  await touchGesture(page, [
    { from: { x: box.x + box.width * 0.8, y }, to: { x: box.x + box.width * 0.2, y } },
  ]);
  await expect
    .poll(() => currentPhoto(page), { timeout: 2_000, intervals: [100] })
    .toBe((before + 1) % 3);
  await keepScreenshot(page, 'profile-carousel-swiped');

  // Tapping the centre photo opens it full screen under the name; a pinch enlarges it.
  await page.mouse.click(box.x + box.width / 2, y);
  const viewer = page.getByTestId('PhotoViewPage');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByText('Finn')).toBeVisible();
  await expect(page.getByTestId('ZoomablePhoto')).toBeVisible();
  expect(await photoScale(page)).toBeCloseTo(1, 1);
  await pinchOpen(page);
  await expect.poll(() => photoScale(page)).toBeGreaterThan(1.5);
  await keepScreenshot(page, 'profile-photo-zoomed');
  await page.getByTestId('PhotoViewBack').click();
  await expect(viewer).toHaveCount(0);
  await expect(carousel).toBeVisible();
});
