/*
 * Follows two users in separate signed-in pages through the activity feed and through a block and
 * its removal. Bob's visit, like and favourite come first because Ann's feed is then checked for
 * exactly those three entries. Her message creates the conversation that Bob later opens from his
 * list, and his page stays in it while she lifts the block, so the same composer serves the
 * refused and the accepted message.
 */
import { expect, test } from '@playwright/test';
import { dismissPhotoPrompt, personWithProfile, signedInPage } from '../support/people';
import { keepScreenshot } from '../support/screens';

/**
 * A random spot, latitude -40 to -30 and longitude 140 to 160, keeps profiles of earlier runs from
 * crowding Bob's nearby list, where Ann has to appear.
 */
const here = { latitude: -40 + Math.random() * 10, longitude: 140 + Math.random() * 20 };

test('the activity feed shows who visited, liked and favourited; a block holds until it is lifted from the block list', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const ann = await personWithProfile('Ann', here, { credit: '20.0' });
  const bob = await personWithProfile('Bob', here, { gender: 'Male', north: 250, credit: '20.0' });

  // Bob visits Ann's profile, likes it and adds it to his favourites.
  const b = await signedInPage(browser, bob, here);
  await dismissPhotoPrompt(b);
  await b
    .getByTestId('NearbySection')
    .getByTestId(`ProfileItem-${ann.id}`)
    .click({ timeout: 30_000 });
  const details = b.getByTestId('ProfileDetailsPage');
  await expect(details).toBeVisible();
  await details.getByTestId('LikeButton-off').click();
  await expect(details.getByTestId('LikeButton-on')).toBeVisible({ timeout: 10_000 });
  await details.getByTestId('FavoriteOff').click();
  await expect(details.getByTestId('FavoriteOn')).toBeVisible({ timeout: 10_000 });

  // Ann's feed lists the three, with Bob's photo, and opens his profile.
  const a = await signedInPage(browser, ann, here);
  await dismissPhotoPrompt(a);
  await a.getByTestId('tab-Profile').click();
  await a.getByTestId('ProfileTabPage').getByTestId('ProfileActivities').click();
  const feed = a.getByTestId('ActivitiesScreen');
  // Entries are identified by the person who acted, not by the event, so Bob's three actions share
  // one test id. The Likes filter below reduces the same locator from 3 to 1.
  await expect(feed.getByTestId(`ActivityItem-${bob.id}`)).toHaveCount(3, { timeout: 15_000 });
  for (const text of ['Visited you', 'Liked you', 'Favorited you'])
    await expect(feed.getByText(text)).toBeVisible();
  await expect(
    feed.getByTestId(`ActivityItem-${bob.id}`).first().locator('img').first(),
  ).toHaveAttribute('src', bob.photo);
  await keepScreenshot(a, 'activity-feed');
  await feed.getByTestId('ActivityFilter').click();
  await a.getByText('Likes', { exact: true }).click();
  await expect(feed.getByTestId(`ActivityItem-${bob.id}`)).toHaveCount(1);
  await feed.getByTestId(`ActivityItem-${bob.id}`).click();
  await expect(a.getByTestId('ProfileDetailsPage')).toBeVisible();
  await expect(a.getByTestId('ProfileDetailsTitle')).toContainText('Bob');

  // Ann starts a conversation with Bob (paid with credits), blocks him and leaves at once.
  await a.getByTestId('MessageButton').click();
  await expect(a.getByTestId('DetailChatScreen')).toBeVisible();
  await a.getByTestId('Composer').fill('Hi Bob');
  await a.getByTestId('SendButton').click();
  // The sent mark has to appear before the block: Bob reaches the conversation through the list
  // entry that this message gives him.
  await expect(a.getByTestId('MessageMark-sent')).toBeVisible({ timeout: 10_000 });
  await a.getByTestId('ConversationOptions').click();
  await a.getByText('Block', { exact: true }).click();
  await expect(a.getByText('Bob is blocked')).toBeVisible();
  await a.getByTestId('ConversationBack').click();

  // Bob cannot write to Ann any more, and the app tells him.
  await b.goBack();
  await b.getByTestId('tab-Messages').click();
  await b.getByTestId(`ChatItem-${ann.id}`).click({ timeout: 15_000 });
  const bobChat = b.getByTestId('DetailChatScreen');
  await bobChat.getByTestId('Composer').fill('are you there?');
  await bobChat.getByTestId('SendButton').click();
  await expect(b.getByText('Ann is unable to receive message from you!')).toBeVisible({
    timeout: 15_000,
  });
  await keepScreenshot(b, 'activity-blocked-sender');

  // Ann lifts the block from the block list; Bob's next message goes through.
  await a.goBack();
  await a.goBack();
  await a.getByTestId('tab-Profile').click();
  await a.getByTestId('ProfileTabPage').getByTestId('ProfileSettings').click();
  await a.getByTestId('BlockedEntry').click();
  const blocks = a.getByTestId('BlockedScreen');
  // Matching by prefix finds entries whatever their id, so a count of 1 also shows that Bob is the
  // only person on the list.
  const entry = blocks.locator('[data-testid^="BlockItem-"]');
  await expect(entry).toHaveCount(1, { timeout: 15_000 });
  await expect(entry).toContainText('Bob');
  await keepScreenshot(a, 'activity-block-list');
  // The button is held down for 900 ms because the unblock question answers a long press, not a
  // plain click.
  await entry.click({ delay: 900 });
  await expect(a.getByText('Unblock Bob?')).toBeVisible({ timeout: 5_000 });
  await a.getByText('Unblock!').click();
  // The entry must be gone before Bob writes again; otherwise his message could still meet the
  // block.
  await expect(entry).toHaveCount(0, { timeout: 15_000 });
  await bobChat.getByTestId('Composer').fill('hello again');
  await bobChat.getByTestId('SendButton').click();
  await expect(bobChat.getByText('hello again')).toBeVisible({ timeout: 15_000 });
  await expect(b.getByText('Ann is unable to receive message from you!')).toHaveCount(0);
});
