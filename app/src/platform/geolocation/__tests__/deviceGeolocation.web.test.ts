/*
 * Runs the web geolocation adapter against a fake `navigator`. browser() installs a geolocation
 * API with one scripted answer and, if asked, a permissions API, and returns the list in which the
 * adapter's request options are collected. A test has to install its navigator before it calls the
 * adapter, which reads the global at call time; afterEach then clears it so that no answer leaks
 * into the next test.
 */
import { LocationUnavailableError } from '../Geolocation';
import { createDeviceGeolocation } from '../deviceGeolocation.web';

type Success = (fix: {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}) => void;
type Failure = (error: { code: number; message: string; PERMISSION_DENIED: number }) => void;

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/**
 * Leaving `permission` out gives a navigator without a permissions API, while 'throws' gives one
 * whose query rejects. The adapter must read both as 'unableToDetermine'.
 */
function browser(options: {
  answer: { fix: [number, number] } | { errorCode: number };
  permission?: 'granted' | 'denied' | 'prompt' | 'throws';
}) {
  const calls: unknown[] = [];
  const geolocation = {
    getCurrentPosition: (ok: Success, fail: Failure, opts: unknown) => {
      calls.push(opts);
      const { answer } = options;
      if ('fix' in answer) {
        ok({
          coords: { latitude: answer.fix[0], longitude: answer.fix[1], accuracy: 5 },
          timestamp: 1,
        });
      } else {
        // The adapter compares `code` with the error's own PERMISSION_DENIED, so the fake error
        // has to carry that constant too.
        fail({ code: answer.errorCode, message: 'refused', PERMISSION_DENIED });
      }
    },
  };
  const permissions =
    options.permission === undefined
      ? undefined
      : {
          // A query for another name rejects, so the 'granted', 'prompt' and 'denied' cases pass
          // only if the adapter asks for 'geolocation'.
          query: ({ name }: { name: string }) =>
            options.permission === 'throws' || name !== 'geolocation'
              ? Promise.reject(new TypeError('unsupported'))
              : Promise.resolve({ state: options.permission }),
        };
  // Without `configurable`, the next defineProperty with a different value would throw, both in
  // afterEach and in a test that calls browser() twice.
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation, permissions },
    configurable: true,
  });
  return calls;
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
});

describe('browser geolocation', () => {
  it('asks for a fresh high-accuracy fix with no time limit', async () => {
    const calls = browser({ answer: { fix: [37.4219983, -122.084] } });
    const fix = await createDeviceGeolocation().getCurrentPosition({
      accuracy: 'high',
      distanceFilter: 0,
    });
    expect(fix).toMatchObject({ latitude: 37.4219983, longitude: -122.084 });
    // The exact match shows that distanceFilter is not passed on: the browser's options have no
    // counterpart for it.
    expect(calls).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: Infinity }]);
  });

  it.each([
    [PERMISSION_DENIED, 'permissionDenied'],
    [POSITION_UNAVAILABLE, 'noFix'],
  ])('turns browser error %p into %p', async (errorCode, reason) => {
    browser({ answer: { errorCode } });
    const failure = createDeviceGeolocation().getCurrentPosition({
      accuracy: 'high',
      distanceFilter: 0,
    });
    await expect(failure).rejects.toBeInstanceOf(LocationUnavailableError);
    await expect(failure).rejects.toMatchObject({ reason });
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'unableToDetermine'],
    [undefined, 'unableToDetermine'],
  ] as const)('reads the permission state %p as %p', async (permission, expected) => {
    browser({ answer: { fix: [1, 2] }, permission });
    expect(await createDeviceGeolocation().checkPermission()).toBe(expected);
  });

  it('requests the permission by asking for a position', async () => {
    // The permission state is 'prompt' in both halves and would read as 'denied' by itself, so the
    // two results can only come from the answer to the position request.
    browser({ answer: { fix: [1, 2] }, permission: 'prompt' });
    expect(await createDeviceGeolocation().requestPermission()).toBe('whileInUse');
    browser({ answer: { errorCode: PERMISSION_DENIED }, permission: 'prompt' });
    expect(await createDeviceGeolocation().requestPermission()).toBe('deniedForever');
  });

  it('has no service and no fix without a geolocation API', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    const geolocation = createDeviceGeolocation();
    expect(await geolocation.isLocationServiceEnabled()).toBe(false);
    await expect(
      geolocation.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 }),
    ).rejects.toMatchObject({
      reason: 'serviceDisabled',
    });
  });
});
