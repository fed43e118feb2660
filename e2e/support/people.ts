import { expect, type Browser, type Page } from '@playwright/test';
import { signIn, verifiedUser } from './accounts';
import { searchEngine, services } from './services';

const stack = services();
const emulator = `http://${stack.authEmulator}`;
export const PASSWORD = 'kavri2026';

export interface Person {
  id: string;
  email: string;
  name: string;
  gender: 'Male' | 'Female';
  idToken: string;
  photo: string;
}

/** A verified account made through the Auth emulator, with a fresh ID token of it. */
export async function verifiedAccount(email: string): Promise<{ id: string; idToken: string }> {
  const id = await verifiedUser(email, PASSWORD);
  const answer = await fetch(
    `${emulator}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  expect(answer.ok).toBe(true);
  return { id, idToken: String(((await answer.json()) as { idToken: string }).idToken) };
}

export function gateway() {
  const g = stack.searchGateway;
  if (g === undefined) throw new Error('The running stack publishes no search gateway');
  const base = g.url.endsWith('/') ? g.url : `${g.url}/`;
  return {
    base: `${base}elasticsearch/profiles`,
    authorization: `Basic ${Buffer.from(`${g.user}:${g.password}`).toString('base64')}`,
  };
}

/** The stored profile document of a person, read as that person, or undefined when there is none. */
export async function storedProfile(person: Person): Promise<Record<string, unknown> | undefined> {
  const { base, authorization } = gateway();
  const answer = await fetch(`${base}/_doc/${encodeURIComponent(person.id)}`, {
    headers: { authorization, 'x-firebase-id-token': person.idToken },
  });
  const body = (await answer.json()) as { found?: boolean; _source?: Record<string, unknown> };
  return body.found === true ? body._source : undefined;
}

/** A small portrait placeholder as an SVG data address (the other users' photos need no file). */
export function avatar(hue: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="hsl(${hue},70%,60%)"/><circle cx="150" cy="118" r="58" fill="hsl(${hue},35%,92%)"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** A verified person with a profile document near `here`, written as the person through the gateway. */
export async function personWithProfile(
  name: string,
  here: { latitude: number; longitude: number },
  extra: {
    gender?: 'Male' | 'Female';
    credit?: string | null;
    north?: number;
    photo?: string;
    /** Addresses of further photos beside the main one. */
    more?: string[];
    interests?: string;
  } = {},
): Promise<Person> {
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const email = `${name.toLowerCase()}-${tag}@kavri.test`;
  const { id, idToken } = await verifiedAccount(email);
  const now = Date.now();
  const photo = extra.photo ?? avatar(name.length * 47);
  const { base, authorization } = gateway();
  const answer = await fetch(`${base}/_doc/${encodeURIComponent(id)}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization, 'x-firebase-id-token': idToken },
    body: JSON.stringify({
      date: String(now - 86_400_000),
      dateofbirth: '662688000000',
      isvisible: true,
      gender: extra.gender ?? 'Female',
      image_url: photo,
      last_login: String(now - 60_000),
      about: `${name} likes long walks.`,
      urls: extra.more ?? [],
      hobbies: 'hiking, cooking',
      name,
      location: `${(here.latitude + (extra.north ?? 0) / 111_320).toFixed(6)}, ${here.longitude.toFixed(6)}`,
      id,
      interests: extra.interests ?? 'music, travel',
      email,
      likes: [],
      favorites: [],
      visits: [],
      shouldblur: null,
      credit: extra.credit ?? null,
    }),
  });
  expect(answer.ok).toBe(true);
  return { id, email, name, gender: extra.gender ?? 'Female', idToken, photo };
}

/**
 * Whether a search finds the person yet (the engine makes new documents searchable shortly after).
 * Asked of the search engine itself: the gateway takes only the app's own searches, and reading
 * the document by its id finds it at once, searchable or not.
 */
export async function searchable(person: Person): Promise<boolean> {
  const answer = await fetch(`${searchEngine()}/profiles/_search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query: { ids: { values: [person.id] } } }),
  });
  const body = (await answer.json()) as { hits?: { hits?: unknown[] } };
  return (body.hits?.hits?.length ?? 0) > 0;
}

/**
 * A browser page signed in as the person at `here`, on the main screen; `prepare` runs on the new
 * page before the app is opened.
 */
export async function signedInPage(
  browser: Browser,
  person: { email: string },
  here: { latitude: number; longitude: number },
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ geolocation: here, permissions: ['geolocation'] });
  const page = await context.newPage();
  await prepare?.(page);
  await signIn(page, person.email, PASSWORD);
  return page;
}

/** Closes the main screen's photo prompt when the placeholder photo brought it up. */
export async function dismissPhotoPrompt(page: Page): Promise<void> {
  const cancel = page.getByText('CANCEL', { exact: true });
  if (await cancel.isVisible({ timeout: 3_000 }).catch(() => false)) await cancel.click();
}
