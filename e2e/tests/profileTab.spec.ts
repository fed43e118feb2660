/*
 * Takes one person, Ann, through everything the Profile tab offers, in a single session whose
 * steps build on each other: credits, text, photos, visibility and finally deletion. Changes made
 * in the page are checked twice over, on the screen and in the stored document, and for photos
 * also by fetching their addresses. Because storing happens after the tap, those checks poll until
 * the expected value turns up. Bob exists only to look at the nearby list from a second session,
 * once Ann has hidden herself.
 */
import { expect, test } from '@playwright/test';
import {
  dismissPhotoPrompt,
  personWithProfile,
  signedInPage,
  storedProfile,
} from '../support/people';
import { oneFacePhotoFile } from '../support/photos';
import { keepScreenshot } from '../support/screens';

// Each run meets at a place of its own, so that earlier runs' profiles are not the nearest.
const here = { latitude: -30 + Math.random() * 20, longitude: 100 + Math.random() * 20 };

test('the Profile tab: credits from an advertisement, edits, extra photos, visibility and account deletion', async ({
  browser,
}) => {
  // Four photo uploads may each wait up to 60 seconds for screening and storage, far beyond
  // Playwright's default of 30 seconds for a whole test.
  test.setTimeout(240_000);
  // A null credit is the case under test: the tab must show it as "Credits: 0", and the first
  // reward must count up from it.
  const ann = await personWithProfile('Ann', here, { credit: null });
  const bob = await personWithProfile('Bob', here, { gender: 'Male', north: 300 });
  const page = await signedInPage(browser, ann, here);
  await dismissPhotoPrompt(page);
  await page.getByTestId('tab-Profile').click();
  const profileTab = page.getByTestId('ProfileTabPage');
  await expect(profileTab.getByTestId('ProfileCredit')).toHaveText('Credits: 0', {
    timeout: 15_000,
  });
  await keepScreenshot(page, 'profile-tab');

  // One rewarded advertisement (the local stack's simulated one) earns its 10 credits.
  await profileTab.getByTestId('WatchAds').click();
  await expect(page.getByTestId('SimulatedRewardedAd')).toBeVisible({ timeout: 15_000 });
  await keepScreenshot(page, 'profile-watch-ad');
  // The advertisement is closed only after the reward is reported as granted, so the credit below
  // does not depend on what an early close would do.
  await expect(page.getByTestId('SimulatedRewardedAdCountdown')).toHaveText(/Reward granted/, {
    timeout: 15_000,
  });
  await page.getByTestId('SimulatedRewardedAdClose').click();
  await expect(profileTab.getByTestId('ProfileCredit')).toHaveText('Credits: 10.0');
  // The credit is stored as text with one decimal, so the comparison is with the string '10.0' and
  // not the number 10.
  await expect
    .poll(async () => (await storedProfile(ann))?.credit, { timeout: 15_000 })
    .toBe('10.0');
  // A fresh load drops whatever the page held in memory, so the credit shown afterwards has to
  // come from storage. The photo prompt is dismissed again for the new start.
  await page.reload();
  await dismissPhotoPrompt(page);
  await page.getByTestId('tab-Profile').click();
  await expect(page.getByTestId('ProfileTabPage').getByTestId('ProfileCredit')).toHaveText(
    'Credits: 10.0',
    {
      timeout: 15_000,
    },
  );

  // Name and description edited and saved.
  await page.getByTestId('ProfileTabPage').getByTestId('EditProfile').click();
  const edit = page.getByTestId('EditProfilePage');
  await expect(edit).toBeVisible({ timeout: 15_000 });
  // The fields start read-only and open only through the edit button. Their return to read-only
  // after saving is the sign in the page that editing has ended.
  await expect(edit.getByTestId('edit-name')).not.toBeEditable();
  await edit.getByTestId('EditPersonalInformation').click();
  await edit.getByTestId('edit-name').fill('Ann Marie');
  await edit.getByTestId('edit-about').fill('Tea, trains and long walks by the sea.');
  await edit.getByTestId('edit-save').click();
  await expect(edit.getByTestId('edit-name')).not.toBeEditable();
  await expect
    .poll(
      async () => {
        // Both values come from one read of the document, so the poll passes only when they are
        // stored together.
        const doc = await storedProfile(ann);
        return [doc?.name, doc?.about];
      },
      { timeout: 15_000 },
    )
    .toEqual(['Ann Marie', 'Tea, trains and long walks by the sea.']);

  // Two extra photos (screened in the page), then the first one deleted: only its file goes.
  for (let i = 0; i < 2; i += 1) {
    // The chooser event is awaited from before the taps that trigger it; started later, the wait
    // could miss it and hang.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByTestId('AddExtraPhoto').click();
    await page.getByTestId('photo-from-gallery').click();
    await (await chooser).setFiles(oneFacePhotoFile());
    // New photos go to the end, so round i produces tile i. Waiting for it here keeps the second
    // upload from starting while the first is still being screened.
    await expect(edit.getByTestId(`ExtraPhoto-${i}`)).toBeVisible({ timeout: 60_000 });
  }
  await expect
    .poll(async () => ((await storedProfile(ann))?.urls as string[] | undefined)?.length, {
      timeout: 15_000,
    })
    .toBe(2);
  // Both addresses are noted before the deletion, since the document no longer names the first one
  // afterwards.
  const [first, second] = (await storedProfile(ann))?.urls as string[];
  await keepScreenshot(page, 'profile-edit-photos');
  await edit.getByTestId('ExtraPhoto-0').click();
  await page.getByText('Delete!').click();
  // Comparing the whole list proves that the right photo was taken out and that the other kept its
  // address.
  await expect
    .poll(async () => (await storedProfile(ann))?.urls, { timeout: 15_000 })
    .toEqual([second]);
  await expect
    .poll(async () => (await fetch(first as string)).status, { timeout: 15_000 })
    .toBe(404);
  // Checked once without polling: nothing should change for this file, and the first file's
  // removal has already been waited for.
  expect((await fetch(second as string)).status).toBe(200);
  // The main photo replaced twice: the photo it replaced is deleted from the file store.
  const mainPhotos: string[] = [];
  // Two rounds are needed: the first puts an uploaded photo in place and records its address, and
  // the second replaces that photo, so that its file can be watched disappearing.
  for (let i = 0; i < 2; i += 1) {
    const chooser = page.waitForEvent('filechooser');
    await edit.getByTestId('EditMainPhotoButton').click();
    await page.getByTestId('photo-from-gallery').click();
    await (await chooser).setFiles(oneFacePhotoFile());
    await expect
      .poll(
        async () => {
          // Gives an address only if it is a web address not yet collected. In the second round
          // the stored value is at first still mainPhotos[0], which yields undefined and keeps the
          // poll going until the new photo is saved.
          const url = (await storedProfile(ann))?.image_url as string;
          return /^https?:/.test(url) && !mainPhotos.includes(url) ? url : undefined;
        },
        { timeout: 60_000 },
      )
      .toBeDefined();
    mainPhotos.push((await storedProfile(ann))?.image_url as string);
  }
  await expect
    .poll(async () => (await fetch(mainPhotos[0] as string)).status, { timeout: 15_000 })
    .toBe(404);
  expect((await fetch(mainPhotos[1] as string)).status).toBe(200);
  await page.goBack();
  await expect(page.getByTestId('ProfileTabPage')).toBeVisible();

  // Invisible: the partial update is stored, and Bob's nearby list no longer shows Ann.
  await page.getByTestId('ProfileTabPage').getByTestId('ProfileSettings').click();
  await expect(page.getByTestId('SettingsScreen')).toBeVisible();
  await page.getByTestId('Visibility-i').click();
  await expect
    .poll(async () => (await storedProfile(ann))?.isvisible, { timeout: 15_000 })
    .toBe(false);
  await keepScreenshot(page, 'profile-settings-invisible');
  // Bob signs in only after Ann's invisibility is stored, so even his first nearby search must
  // leave her out.
  const bobPage = await signedInPage(browser, bob, here);
  await dismissPhotoPrompt(bobPage);
  const nearby = bobPage.getByTestId('NearbySection');
  await expect(nearby).toBeVisible({ timeout: 15_000 });
  // An absence check passes at once on a list that has not loaded yet, so the list first gets
  // three seconds to fill.
  await bobPage.waitForTimeout(3_000);
  await expect(nearby.getByTestId(`ProfileItem-${ann.id}`)).toHaveCount(0);

  // Deleting the account removes the document and the stored photos; signing in again offers Create Profile.
  await page.getByText('Delete Account').click();
  await page.getByText('Delete!').click();
  await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
  // storedProfile yields undefined once the document is gone, and that is the end state awaited
  // here.
  await expect.poll(async () => storedProfile(ann), { timeout: 15_000 }).toBeUndefined();
  // This extra photo still answered 200 after the earlier deletions, so a 404 now is the result of
  // deleting the account.
  await expect
    .poll(async () => (await fetch(second as string)).status, { timeout: 15_000 })
    .toBe(404);
  const again = await signedInPage(browser, ann, here);
  await again.getByTestId('tab-Profile').click();
  await expect(again.getByText('Create Profile')).toBeVisible({ timeout: 15_000 });
  await keepScreenshot(again, 'profile-after-delete');
});
