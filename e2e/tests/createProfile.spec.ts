import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { signIn, verifiedUser } from '../support/accounts';
import { oneFacePhotoFile, twoFacesSideBySideFile, twoFacesStackedFile } from '../support/photos';
import { keepScreenshot } from '../support/screens';
import { searchEngine } from '../support/services';

// Near the centre of Paris, so that the offline geocoder names the place; each run a little apart.
const here = { latitude: 48.85 + Math.random() * 0.02, longitude: 2.34 + Math.random() * 0.02 };
const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

test.use({ geolocation: here, permissions: ['geolocation'] });

const NEIGHBOUR_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
<rect width="300" height="300" fill="hsl(200,60%,60%)"/><circle cx="150" cy="118" r="58" fill="#eef"/>
<path d="M40 300c8-72 52-110 110-110s102 38 110 110z" fill="#eef"/></svg>`;

/** A neighbour's profile beside the meeting place, so that the nearby list has a tile to tap. */
async function seedNeighbour(id: string): Promise<void> {
  const now = Date.now();
  const answer = await fetch(
    `${searchEngine()}/profiles/_doc/${encodeURIComponent(id)}?refresh=true`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        date: String(now - 86_400_000),
        dateofbirth: '662688000000',
        isvisible: true,
        gender: 'Male',
        image_url: `data:image/svg+xml;base64,${Buffer.from(NEIGHBOUR_PICTURE).toString('base64')}`,
        last_login: String(now - 60_000),
        about: 'A neighbour.',
        urls: [],
        hobbies: 'hiking',
        name: `Neighbour ${tag}`,
        location: `${here.latitude.toFixed(6)}, ${here.longitude.toFixed(6)}`,
        id,
        interests: 'music',
        email: `${id}@kavri.test`,
        likes: [],
        favorites: [],
        visits: [],
        shouldblur: null,
        credit: '0',
      }),
    },
  );
  expect(answer.ok).toBe(true);
}

const tabs = (page: Page) => page.locator('[data-testid^="tab-"]');
// The picked photo in the header (while it replaces the placeholder, both images are there).
const pickedPhoto = (page: Page) =>
  page.getByTestId('profile-photo').locator('img[src^="blob:"], img[src^="data:"]');

test('a verified user creates a profile with a real face photo and lands on the main screen with four tabs', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const email = `create-${tag}@kavri.test`;
  const password = 'secret123';
  const uid = await verifiedUser(email, password);
  const neighbour = `neighbour-${tag}`;
  await seedNeighbour(neighbour);

  await signIn(page, email, password);
  await expect(tabs(page)).toHaveCount(3, { timeout: 15_000 });

  // Without a profile, tapping a neighbour asks for one first.
  await page.getByTestId(`ProfileItem-${neighbour}`).first().click({ timeout: 20_000 });
  await expect(page.getByText('Please create profile to continue...')).toBeVisible();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  const form = page.getByTestId('CreateProfilePage');
  await expect(form).toBeVisible();

  // The place name of the device's position fills the read-only location field.
  await expect(page.getByTestId('field-location')).not.toHaveValue('', { timeout: 20_000 });
  await expect(page.getByTestId('field-email')).toHaveValue(email);
  await expect(page.getByTestId('field-email')).not.toBeEditable();

  // Saving before anything is chosen names the missing photo.
  await page.getByTestId('save-button').click();
  await expect(page.getByText('No profile image selected!')).toBeVisible();

  // Two faces, side by side or one above the other, are refused and nothing is kept.
  for (const twoFaces of [twoFacesSideBySideFile(), twoFacesStackedFile()]) {
    await page.getByTestId('photo-button').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-from-gallery').click();
    await (await chooser).setFiles(twoFaces);
    const refused = page.getByText('Only one(1) face is allowed!');
    await expect(refused).toBeVisible({ timeout: 90_000 });
    await expect(refused).toHaveCount(0, { timeout: 10_000 });
    await expect(pickedPhoto(page)).toHaveCount(0);
  }

  // The photo: the gallery is a file chooser on the web; the face detector and classifier run in a
  // worker.
  await page.getByTestId('photo-button').click();
  await expect(page.getByText('Photo from?')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-from-gallery').click();
  await (await chooser).setFiles(oneFacePhotoFile());
  await expect(pickedPhoto(page)).toHaveCount(1, { timeout: 90_000 });
  await expect(
    page.getByText(/No face detected!|Only one\(1\) face is allowed!|Picture is unsafe for work!/),
  ).toHaveCount(0);
  await page.getByTestId('profile-photo').scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'create-profile-photo');

  await page.getByTestId('gender-dropdown').click();
  await page.getByTestId('gender-Female').click();
  await expect(page.getByTestId('gender-dropdown')).toContainText('Female');

  // The date picker, in its typing mode.
  await page.getByTestId('dob-field').click();
  await page.getByLabel('Type in date').click();
  await page.getByRole('textbox').last().fill('01/15/1990');
  await page.getByText('Save', { exact: true }).last().click();
  await expect(page.getByText('1990-01-15')).toHaveCount(0);
  await expect(page.locator('input[value="1990-01-15"]')).toHaveCount(1);

  await page.getByTestId('field-name').fill('  Camille  ');
  await page.getByTestId('field-interests').fill('Dating, Friendship');
  await page.getByTestId('field-hobbies').fill('Chatting and more');
  await page.getByTestId('field-about').fill('I like long walks by the river.');
  await keepScreenshot(page, 'create-profile-filled');

  await page.getByTestId('save-button').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible({ timeout: 30_000 });
  await expect(form).toHaveCount(0, { timeout: 30_000 });
  // The profile state reloads (after its debounce) and the main screen gains the rooms tab.
  await expect(tabs(page)).toHaveCount(4, { timeout: 30_000 });
  await keepScreenshot(page, 'create-profile-done');

  // The document as stored, and its photo as the file store serves it.
  const stored = (await (
    await fetch(`${searchEngine()}/profiles/_doc/${encodeURIComponent(uid)}`)
  ).json()) as {
    _source: Record<string, unknown>;
  };
  const source = stored._source;
  expect(source).toMatchObject({
    id: uid,
    name: 'Camille',
    email,
    gender: 'Female',
    interests: 'Dating, Friendship',
    hobbies: 'Chatting',
    about: 'I like long walks by the river.',
    isvisible: true,
    urls: [],
    likes: [],
    visits: [],
    favorites: [],
    shouldblur: false,
    credit: null,
  });
  expect(new Date(Number(source.dateofbirth)).getFullYear()).toBe(1990);
  expect(String(source.location)).toMatch(/^48\.\d+, 2\.\d+$/);
  const photo = await fetch(String(source.image_url));
  expect(photo.ok).toBe(true);
  const decoded = jpeg.decode(new Uint8Array(await photo.arrayBuffer()));
  expect([decoded.width, decoded.height]).toEqual([500, 562]);
});
