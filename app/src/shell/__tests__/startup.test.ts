/*
 * Checks start-up from the first step to the installed classifier model, using in-memory services
 * that record what was called. The first suite fixes the order of the steps and separates failures
 * that stop start-up from those it survives. The others call the model installation and the choice
 * of Firebase options directly. The settings are put in force before each test that reads them
 * through the configuration module.
 */
import { setConfig } from '@/core/config';
import { captureLog } from '@/core/log';
import { testConfig } from '@/testing/testConfig';
import { createTestServices } from '../testServices';
import { firebaseOptionsFor, UnsupportedError } from '../firebaseOptions';
import { installClassifierModel, runStartup } from '../startup';

describe('start-up', () => {
  beforeEach(() => setConfig(testConfig()));

  it('runs its steps in order, creates the Android channel and shows the root before installing the model', async () => {
    const t = createTestServices(testConfig(), 'android');
    // The same array the fake services write their steps to, not a copy, so showRoot lands in its
    // true place among them.
    const order: string[] = t.steps;
    const shown = jest.fn(() => order.push('showRoot'));
    const started = await runStartup(t.services, () => firebaseOptionsFor('android'), shown);
    // Start-up resolves without waiting for the model; this promise has to be awaited before the
    // model path can be checked.
    await started.modelInstallation;
    expect(order).toEqual([
      'initializeFirebase',
      'openSettingsStore',
      'lockPortraitUp',
      'openPersistedStateStore',
      'showRoot',
    ]);
    expect(t.push.calls).toEqual([
      'setBackgroundMessageHandler',
      'setForegroundPresentationOptions {"alert":true,"badge":true,"sound":true}',
    ]);
    expect(t.channels).toEqual(['high_importance_channel']);
    expect(t.classifier.modelPath).toBe('/documents/nsfw.tflite');
    expect(shown).toHaveBeenCalledWith({ services: t.services, settings: t.settings, stateStore: t.stateStore });
  });

  it('creates no notification channel off Android', async () => {
    const t = createTestServices(testConfig(), 'ios');
    await runStartup(t.services, () => firebaseOptionsFor('ios'), () => undefined);
    expect(t.channels).toEqual([]);
  });

  it('ends at a failing step: the root is never shown', async () => {
    const t = createTestServices(testConfig(), 'android');
    // This step comes before the opening of the state store, so its rejection must keep both that
    // step and the root from being reached.
    t.services.orientation.lockPortraitUp = () => Promise.reject(new Error('no orientation'));
    const shown = jest.fn();
    await expect(runStartup(t.services, () => firebaseOptionsFor('android'), shown)).rejects.toThrow('no orientation');
    expect(shown).not.toHaveBeenCalled();
    expect(t.steps).not.toContain('openPersistedStateStore');
  });

  it('goes on when ads fail to initialise or the model cannot be installed', async () => {
    const t = createTestServices(testConfig(), 'android');
    // Both failures are set up together: neither the advertisements nor the model is needed to
    // show the root, so start-up must still resolve.
    t.services.ads.initialize = () => Promise.reject(new Error('no ads'));
    t.services.files.loadAsset = () => Promise.reject(new Error('no asset'));
    const shown = jest.fn();
    const log = captureLog();
    const started = await runStartup(t.services, () => firebaseOptionsFor('android'), shown);
    // This await also shows that the installation promise does not reject when the asset cannot be
    // loaded; the failure ends up as a log line.
    await started.modelInstallation;
    log.release();
    expect(shown).toHaveBeenCalled();
    expect(log.lines).toContain('classifier model not installed: Error: no asset');
  });

  it('the background handler logs the message id and brings Firebase up', async () => {
    const t = createTestServices(testConfig(), 'android');
    await runStartup(t.services, () => firebaseOptionsFor('android'), () => undefined);
    const log = captureLog();
    // The optional call does nothing if start-up registered no handler, but the log would then be
    // empty and the next expectation would fail.
    await t.push.backgroundHandler?.({ messageId: 'm-1', data: {} });
    log.release();
    expect(log.lines).toEqual(['Handling a background message m-1']);
    // One call comes from start-up and the second from the handler, which initialises Firebase
    // itself because it may run without the app's own start-up.
    expect(t.steps.filter((s) => s === 'initializeFirebase')).toHaveLength(2);
  });
});

describe('classifier model installation', () => {
  it('copies the asset on the first start and never replaces an existing file', async () => {
    const t = createTestServices(testConfig());
    await installClassifierModel(t.services);
    expect(t.files.files.get('/documents/nsfw.tflite')).toEqual(new Uint8Array([1, 2, 3]));
    // The content 9 differs from the asset's 1, 2, 3, so an overwrite by the second installation
    // would show.
    t.files.files.set('/documents/nsfw.tflite', new Uint8Array([9]));
    // Cleared so that the path checked at the end can only come from the second call, which must
    // hand over the existing file even though it copies nothing.
    t.classifier.modelPath = undefined;
    await installClassifierModel(t.services);
    // One entry for two installations: the list still holds only the first copy.
    expect(t.files.writes).toEqual(['/documents/nsfw.tflite']);
    expect(t.files.files.get('/documents/nsfw.tflite')).toEqual(new Uint8Array([9]));
    expect(t.classifier.modelPath).toBe('/documents/nsfw.tflite');
  });

  it('reads no model file in the browser, whose classifier loads its own weights', async () => {
    const t = createTestServices(testConfig(), 'web');
    // With the loader rejecting, the classifier can end up initialised only if the browser's path
    // does not depend on the asset.
    t.files.loadAsset = () => Promise.reject(new Error('the browser bundles no model file'));
    await installClassifierModel(t.services);
    expect(t.files.writes).toEqual([]);
    expect(t.classifier.isInitialized).toBe(true);
  });
});

describe('DefaultFirebaseOptions', () => {
  beforeEach(() => setConfig(testConfig()));

  // macOS has no entry of its own and shares the iOS options, hence four platforms over three
  // sources.
  it.each([
    ['android', 'firebase.android'],
    ['ios', 'firebase.ios'],
    ['macos', 'firebase.ios'],
    ['web', 'firebase.web'],
  ])('%s uses %s', (platform, source) => {
    const config = testConfig();
    const expected = source === 'firebase.android' ? config.firebase.android : source === 'firebase.ios' ? config.firebase.ios : config.firebase.web;
    expect(firebaseOptionsFor(platform)).toEqual(expected);
  });

  it.each(['linux', 'windows'])('%s is not configured', (platform) => {
    expect(() => firebaseOptionsFor(platform)).toThrow(UnsupportedError);
    // The message names the platform, unlike the fixed text for platforms that are not recognised
    // at all.
    expect(() => firebaseOptionsFor(platform)).toThrow(`DefaultFirebaseOptions have not been configured for ${platform}`);
  });

  it('any other platform is not supported', () => {
    expect(() => firebaseOptionsFor('fuchsia')).toThrow('DefaultFirebaseOptions are not supported for this platform.');
  });
});
