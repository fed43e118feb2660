/*
 * Tests the own-profile model against the fake world from ownProfileWorld, which records port
 * calls and counts profile fetches. Timers are faked, so each test advances time itself to let
 * pending promises and delays finish before it asserts.
 */
import { FetchProfile } from '../../ProfileEvent';
import { ProfileLoaded } from '../../ProfileState';
import { profileRecord } from '@/data/__tests__/profileFixtures';
import { ME, ownProfileWorld } from './ownProfileWorld';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Brings the bloc to ProfileLoaded. Feedback takes its name from that state, and the visibility
 * update and document deletion do nothing without it.
 */
async function loaded(t: ReturnType<typeof ownProfileWorld>) {
  t.profileBloc.add(new FetchProfile());
  await jest.advanceTimersByTimeAsync(5000);
  expect(t.profileBloc.state).toBeInstanceOf(ProfileLoaded);
}

describe('OwnProfileModel', () => {
  it('opening reads the version text, the place name and the stored visibility', async () => {
    const t = ownProfileWorld({ stored: { 'p-visible': 'i' } });
    t.model.open();
    // Advancing by zero still lets the promise callbacks started by open() run.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.model.state).toMatchObject({
      versionText: '1.4.0(42)',
      locationName: 'Lisbon, PT',
      visibility: 'i',
    });
    expect(t.model.displayName).toBe('null');
  });

  it('feedback of blanks cannot be sent; a real one is stored with the name and then cleared', async () => {
    const t = ownProfileWorld();
    await loaded(t);
    t.model.setFeedback('   ');
    expect(t.model.canSubmitFeedback).toBe(false);
    t.model.setFeedback('Great app, but dark mode please');
    expect(t.model.canSubmitFeedback).toBe(true);
    await t.model.sendReport();
    // Compares only the values, since push() stores each entry under a generated key.
    expect(Object.values(t.world.read(`feedback/${ME}`) as object)).toEqual([
      { name: t.record?.name, message: 'Great app, but dark mode please' },
    ]);
    expect(t.model.state.feedback).toBe('');
  });

  it('"Invisible" is stored, sent as a partial update and followed by a reload', async () => {
    const t = ownProfileWorld();
    await loaded(t);
    // open() must finish first: without its settings store the choice would not be saved and the
    // getString check below would fail.
    t.model.open();
    await jest.advanceTimersByTimeAsync(0);
    // Taken after loading, which itself fetches, so the difference counts only the reload.
    const before = t.fetches();
    t.model.chooseVisibility('i');
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.settings.getString('p-visible')).toBe('i');
    expect(t.record?.isvisible).toBe(false);
    expect(t.calls).toEqual([`updateVisibility ${ME} false`]);
    expect(t.fetches()).toBe(before + 1);
  });

  it('a refused visibility update asks for no reload', async () => {
    const t = ownProfileWorld();
    await loaded(t);
    t.refuseVisibility();
    const before = t.fetches();
    t.model.chooseVisibility('i');
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.fetches()).toBe(before);
  });

  it('deleting the account deletes every photo, signs out, then deletes the document', async () => {
    const record = profileRecord({ id: ME });
    const t = ownProfileWorld({ record });
    for (const path of [`${ME}/img_1.jpg`, `${ME}/img_2.jpg`, `${ME}/img_3.jpg`])
      await t.files.putBytes(path, new Uint8Array([1]));
    // Photos are deleted by URL, so the record must carry the URLs of the files just stored.
    record.image_url = await t.files.getDownloadUrl(`${ME}/img_1.jpg`);
    record.urls = [
      await t.files.getDownloadUrl(`${ME}/img_2.jpg`),
      await t.files.getDownloadUrl(`${ME}/img_3.jpg`),
    ];
    await loaded(t);
    t.model.deleteAccount();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.files.objects.size).toBe(0);
    // The array order proves that sign-out comes before the document deletion.
    expect(t.calls).toEqual(['signOut', `postProfileDelete ${ME}`]);
  });

  it('the about box opens the privacy and terms pages and the support mail, each after a can-open check', async () => {
    const t = ownProfileWorld();
    await t.model._launchPrivacyURL();
    await t.model._launchTermsURL();
    await t.model._launchEmail();
    // openURL runs only when canOpenURL has resolved to true, so each entry here passed that
    // check.
    expect(t.opener.opened).toEqual([
      'http://127.0.0.1:8080/privacy.html',
      'http://127.0.0.1:8080/terms.html',
      'mailto:support@kavri.test',
    ]);
  });
});
