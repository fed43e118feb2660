/**
 * The web build's speed in headless Chromium against a local stack of its own: the first load
 * (what the login page fetches, and its size gzip-compressed), the nearby grid's first tile after
 * navigation for a signed-in user, and the first photo accepted on the create-profile page after
 * a cold pick and a warm one, with the longest main-thread task during the screening.
 *
 *   npm run bench:web -w bench      (uses the stack of `npm start` when one is up)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signIn, verifiedUser } from '@kavri/e2e/support/accounts';
import { oneFacePhotoFile } from '@kavri/e2e/support/photos';
import { launchChromium, median } from './chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const servicesFile = path.join(root, '.devstack', 'services.json');
/**
 * Runs that count; firstTile navigates once more and drops the first time.
 */
const TILE_RUNS = 7;
const PHOTO_RUNS = 3;
const place = { latitude: 48.8566, longitude: 2.3522 };

interface Services {
  web: string;
  searchEngine: string;
}

function readServices(): Services | undefined {
  if (!fs.existsSync(servicesFile)) return undefined;
  const services = JSON.parse(fs.readFileSync(servicesFile, 'utf8')) as Partial<Services>;
  // A file that lacks either address counts as no stack at all, so stack() starts one or keeps
  // polling. The cast holds only because both fields were just checked.
  return services.web !== undefined && services.searchEngine !== undefined ? (services as Services) : undefined;
}

/** The running stack of `npm start`, or one started here (and stopped at the end). */
async function stack(): Promise<{ services: Services; stop: () => Promise<void> }> {
  const running = readServices();
  // A stack that was already up belongs to whoever started it, so stop leaves it running.
  if (running !== undefined) return { services: running, stop: async () => undefined };
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'devstack/bin/kavri.mjs'), 'start'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 15 * 60_000;
  // Looks once a second for the services file, which is the only sign of readiness used here. The
  // file is read before the exit code and the deadline, so a stack that has just come up wins over
  // a timeout.
  for (;;) {
    const services = readServices();
    if (services !== undefined) {
      return {
        services,
        stop: () =>
          new Promise<void>((resolve) => {
            // The listener goes on before the signal, so the exit cannot slip by. The launcher
            // passes SIGINT on to its own child and exits when that child does, so the promise
            // resolves after the stack's process has ended.
            child.once('exit', () => resolve());
            child.kill('SIGINT');
          }),
      };
    }
    // A launcher that has ended will not publish its services any more, so this fails at once and
    // does not wait out the fifteen minutes.
    if (child.exitCode !== null) throw new Error(`the local stack exited with code ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the local stack did not come up');
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/** A profile document beside the bench's place, straight into the search engine. */
async function seedProfile(services: Services, id: string): Promise<void> {
  const now = Date.now();
  // refresh=true makes the document searchable by the time the request returns, so the grid can
  // show it right away. Its location is 0.001 degree off on both axes, roughly 130 m from the
  // browser's position.
  const answer = await fetch(`${services.searchEngine}/profiles/_doc/${id}?refresh=true`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      date: String(now - 86_400_000), dateofbirth: '662688000000', isvisible: true, gender: 'Male',
      image_url: 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHdpZHRoPSIxIiBoZWlnaHQ9IjEiLz4=',
      last_login: String(now - 60_000), about: 'A neighbour.', urls: [], hobbies: 'hiking', name: 'Neighbour',
      location: `${place.latitude + 0.001}, ${place.longitude + 0.001}`, id, interests: 'music',
      email: `${id}@kavri.test`, likes: [], favorites: [], visits: [], shouldblur: null, credit: '0',
    }),
  });
  if (!answer.ok) throw new Error(`seeding a profile failed (HTTP ${answer.status})`);
}

function newContext(browser: Browser, services: Services): Promise<BrowserContext> {
  // Each context starts with empty storage and an empty cache, which is what makes firstLoad cold
  // and keeps the two users' sessions apart. The geolocation permission is granted up front
  // because a prompt would go unanswered.
  return browser.newContext({
    baseURL: services.web,
    geolocation: place,
    permissions: ['geolocation'],
    viewport: { width: 412, height: 839 },
  });
}

/** What the login page loads from the app's own server on a cold cache. */
async function firstLoad(browser: Browser, services: Services) {
  const context = await newContext(browser, services);
  const page = await context.newPage();
  const scripts: string[] = [];
  let transferred = 0;
  // Registered before goto, so that the very first document counts as well.
  page.on('requestfinished', async (request) => {
    if (!request.url().startsWith(services.web)) return;
    const sizes = await request.sizes();
    transferred += sizes.responseBodySize + sizes.responseHeadersSize;
    const pathname = new URL(request.url()).pathname;
    // Only the path is kept, without a query, because it is used below to find the same file in
    // the web build's folder.
    if (pathname.endsWith('.js')) scripts.push(pathname);
  });
  await page.goto('/');
  await page.getByTestId('LoginScreen').waitFor({ timeout: 30_000 });
  // Scripts requested after the login screen has appeared belong to the first load too, hence the
  // wait for a quiet network.
  await page.waitForLoadState('networkidle');
  await context.close();
  const webDir = path.join(root, '.devstack', 'web');
  let raw = 0;
  let gzip = 0;
  for (const script of scripts) {
    // The script sizes come from the files on disk, gzipped here, so they do not depend on whether
    // the server compresses. transferredKB is the other view: bodies and headers as they were
    // sent.
    const bytes = fs.readFileSync(path.join(webDir, script));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { scripts, scriptsRawKB: kb(raw), scriptsGzipKB: kb(gzip), transferredKB: kb(transferred) };
}

function kb(bytes: number): number {
  // One decimal, as a number and not a string: 1536 bytes give 1.5.
  return Number((bytes / 1024).toFixed(1));
}

/** Notes, in page time, when the first tile of the nearby grid and each new avatar appear. */
const OBSERVERS = () => {
  const scope = window as unknown as { kavriBench: { firstTile?: number; avatars: { at: number; src: string }[]; longTasks: { start: number; duration: number }[] } };
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. It runs anew in each document before the page's own scripts, so every navigation
  // starts with an empty record and times counted from its own start.
  scope.kavriBench = { avatars: [], longTasks: [] };
  // The browser reports tasks of 50 ms and more as long tasks; buffered also delivers those that
  // ended before the observer existed.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) scope.kavriBench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const seen = new Set<string>();
  // Watching src as well as added nodes catches an avatar whose existing img element merely gets a
  // new address.
  new MutationObserver(() => {
    if (scope.kavriBench.firstTile === undefined && document.querySelector('[data-testid^="ProfileItem-"]')) {
      scope.kavriBench.firstTile = performance.now();
    }
    const avatar = document.querySelector('[data-testid="profile-photo"] img[src^="blob:"]');
    const src = avatar?.getAttribute('src');
    // The callback runs for many unrelated changes, so an address already noted is skipped.
    // Picking the same file again still counts, provided the page makes a new blob URL for it.
    if (src && !seen.has(src)) {
      seen.add(src);
      scope.kavriBench.avatars.push({ at: performance.now(), src });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
};

/**
 * The same shape as kavriBench in OBSERVERS; the two must change together.
 */
type BenchState = { firstTile?: number; avatars: { at: number; src: string }[]; longTasks: { start: number; duration: number }[] };
/**
 * The result is a copy made at the time of the call, so callers ask again after each step.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as { kavriBench: BenchState }).kavriBench);

async function firstTile(browser: Browser, services: Services, email: string, password: string) {
  const context = await newContext(browser, services);
  // Added before the first page opens, so that every document in this context is observed.
  await context.addInitScript(OBSERVERS);
  const page = await context.newPage();
  await signIn(page, email, password);
  const times: number[] = [];
  // The own profile is fetched (after its debounce) and kept in the persisted state, as for any
  // returning user.
  await page.locator('[data-testid^="tab-"]').nth(3).waitFor({ timeout: 30_000 });
  // Eight navigations give seven times. They run one after another in the same page, so each reads
  // the record of its own document.
  for (let i = 0; i < TILE_RUNS + 1; i += 1) {
    await page.goto('/');
    await page.locator('[data-testid^="ProfileItem-"]').first().waitFor({ timeout: 30_000 });
    const at = (await state(page)).firstTile;
    if (at === undefined) throw new Error('the first tile was not seen');
    // The first navigation fills the browser's cache; the others are what a returning user sees.
    if (i > 0) times.push(at);
  }
  await context.close();
  return { medianMs: Math.round(median(times)), runsMs: times.map(Math.round) };
}

async function pick(page: Page, file: string): Promise<{ ms: number; longestTaskMs: number }> {
  // The count before the pick tells this pick's avatar from those of earlier picks on the same
  // page.
  const before = (await state(page)).avatars.length;
  await page.getByTestId('photo-button').click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-from-gallery').click();
  const fileChooser = await chooser;
  // Read from the page's clock, the one the avatars and long tasks are timed with. It is taken
  // once the chooser is open, so the clicks leading there are not counted.
  const start = await page.evaluate(() => performance.now());
  await fileChooser.setFiles(file);
  // Polling every 50 ms affects only when this wait ends; the measured time is the one the
  // observer noted.
  await page.waitForFunction(
    (count) => (window as unknown as { kavriBench: BenchState }).kavriBench.avatars.length > count,
    before,
    { timeout: 120_000, polling: 50 },
  );
  const after = await state(page);
  const accepted = after.avatars[after.avatars.length - 1]!.at;
  // Keeps tasks that overlap the screening, even in part. With start 1000 and accepted 1500, a
  // task from 900 to 1100 counts, and with its full 200 ms; one that ended at 950 does not.
  const during = after.longTasks.filter((task) => task.start + task.duration > start && task.start < accepted);
  // The leading 0 covers a pick without long tasks, where Math.max would otherwise return
  // -Infinity.
  return { ms: Math.round(accepted - start), longestTaskMs: Math.round(Math.max(0, ...during.map((task) => task.duration))) };
}

async function photoScreening(browser: Browser, services: Services, email: string, password: string, neighbour: string) {
  const context = await newContext(browser, services);
  await context.addInitScript(OBSERVERS);
  const page = await context.newPage();
  const backends: string[] = [];
  // Listens from before the sign-in, so a message logged early is caught. The first one found is
  // reported, or 'unknown' when there is none.
  page.on('console', (message) => {
    const found = /screening backend (\w+)/.exec(message.text());
    if (found) backends.push(found[1]!);
  });
  await signIn(page, email, password);
  await page.getByTestId(`ProfileItem-${neighbour}`).first().click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByTestId('CreateProfilePage').waitFor();
  const photo = oneFacePhotoFile();
  // All picks use the same photo on the same page with no navigation between them, so the warm
  // ones can reuse what the cold one loaded.
  const cold = await pick(page, photo);
  const warm = [];
  // Strictly one at a time: pick recognises its avatar by the count, and overlapping picks would
  // claim each other's.
  for (let i = 0; i < PHOTO_RUNS; i += 1) warm.push(await pick(page, photo));
  await context.close();
  return {
    backend: backends[0] ?? 'unknown',
    coldMs: cold.ms,
    coldLongestTaskMs: cold.longestTaskMs,
    warmMedianMs: Math.round(median(warm.map((run) => run.ms))),
    warmLongestTaskMs: Math.max(...warm.map((run) => run.longestTaskMs)),
  };
}

async function main(): Promise<void> {
  const { services, stop } = await stack();
  const browser = await launchChromium();
  try {
    // The time in base 36 keeps accounts and profile ids of different runs apart, since a reused
    // stack still holds the earlier ones.
    const tag = Date.now().toString(36);
    const neighbour = `bench-neighbour-${tag}`;
    await seedProfile(services, neighbour);
    const password = 'secret123';
    // One user with a profile (the nearby grid), one without (the create-profile page).
    const member = `bench-member-${tag}@kavri.test`;
    // The value verifiedUser returns becomes the id of the profile document, which ties the
    // profile to the account.
    await seedProfile(services, await verifiedUser(member, password));
    const newcomer = `bench-newcomer-${tag}@kavri.test`;
    await verifiedUser(newcomer, password);
    // The awaits inside this literal run in the order written, so the three measurements never
    // compete for the machine. The goals are only printed beside the results; missing one does not
    // fail the run.
    const results = {
      date: new Date().toISOString(),
      // Timings swing with what else runs: the load averages (1, 5, 15 minutes) and processors.
      machine: { loadAverage: os.loadavg().map((value) => Number(value.toFixed(1))), cpus: os.cpus().length },
      goals: { firstLoadGzipKB: 500, firstTileMs: 800, coldPhotoMs: 3000, warmPhotoMs: 1000, longestTaskMs: 200 },
      firstLoad: await firstLoad(browser, services),
      firstTile: await firstTile(browser, services, member, password),
      photo: await photoScreening(browser, services, newcomer, password, neighbour),
    };
    console.log(JSON.stringify(results, null, 2));
    // Replaces the file of the previous run. The results folder has to exist, as writeFileSync
    // does not create it.
    fs.writeFileSync(path.join(here, '..', 'results', 'web-speed.json'), `${JSON.stringify(results, null, 2)}\n`);
  } finally {
    await browser.close();
    await stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
