/*
 * Tests the update bloc, the comparison of builds and the rating prompt without rendering
 * anything. The bloc runs against sources that record which platform operation was asked, under
 * fake timers because its events are debounced. The other functions get fixed app info or an
 * in-memory settings store, plus a callback that notes whether a dialog would have been shown.
 */
import { UpdateModel, UpdateModelIos } from '@/backendApi';
import { captureLog } from '@/core';
import { FixedAppInfo } from '@/platform/appInfo';
import { MemoryKeyValueStore } from '@/platform/settings';
import {
  GetUpdate,
  UpdateBloc,
  UpdateInitial,
  UpdateLoaded,
  checkForUpdate,
  isUpdateAvailable,
  ratingPrompt,
  type UpdateState,
} from '..';

/**
 * Only the operation a case expects to be asked needs an answer.
 */
type Answers = {
  android?: () => Promise<UpdateModel>;
  ios?: () => Promise<UpdateModelIos>;
};

/**
 * Builds the bloc under test along with `asked`, the list of operations it called, in order.
 */
function bloc(platform: string, answers: Answers) {
  const asked: string[] = [];
  const updateBloc = new UpdateBloc({
    platform,
    android: {
      getMessage: () => {
        asked.push('android');
        // An operation without an answer rejects. The bloc logs that and stays at `UpdateInitial`,
        // so a case that asks the wrong platform fails its expected state.
        return answers.android?.() ?? Promise.reject(new Error('not asked'));
      },
    },
    ios: {
      getMessage: () => {
        asked.push('ios');
        return answers.ios?.() ?? Promise.reject(new Error('not asked'));
      },
    },
  });
  return { updateBloc, asked };
}

let release: (() => void) | undefined;
beforeEach(() => {
  jest.useFakeTimers();
  // Captures the log for each test, since the failing cases make the bloc write to it; `release`
  // undoes this afterwards.
  release = captureLog().release;
});
afterEach(() => {
  release?.();
  jest.useRealTimers();
});

describe('UpdateBloc', () => {
  // Each case gives the platform, a label for the test name, the backend's answers and the final
  // state. "4.2" fails the digits-only check on the iOS build, so it ends at `UpdateInitial`
  // instead of being parsed to 4.
  it.each<[string, string, Answers, UpdateState]>([
    [
      'android',
      'the Android message and number',
      { android: async () => new UpdateModel('New!', '1.1', 42) },
      new UpdateLoaded('New!', 42),
    ],
    [
      'ios',
      'the iOS build text "42" as the number 42',
      { ios: async () => new UpdateModelIos('42', 'New!', '1.1') },
      new UpdateLoaded('New!', 42),
    ],
    [
      'web',
      'the Android operation for the browser build',
      { android: async () => new UpdateModel('New!', '1.1', 7) },
      new UpdateLoaded('New!', 7),
    ],
    [
      'ios',
      'nothing for a build that is not a decimal integer',
      { ios: async () => new UpdateModelIos('4.2', 'New!', '1.1') },
      new UpdateInitial(),
    ],
    [
      'android',
      'nothing for an answer without "number"',
      { android: async () => new UpdateModel('New!', '1.1') },
      new UpdateInitial(),
    ],
    [
      'android',
      'nothing for a failed request',
      { android: () => Promise.reject(new Error('offline')) },
      new UpdateInitial(),
    ],
  ])('on %s it publishes %s', async (platform, _what, answers, expected) => {
    const { updateBloc } = bloc(platform, answers);
    updateBloc.add(new GetUpdate());
    // Pins the debounce at 1000 ms: nothing is published at 999, and one more millisecond brings
    // the answer.
    await jest.advanceTimersByTimeAsync(999);
    expect(updateBloc.state).toEqual(new UpdateInitial());
    await jest.advanceTimersByTimeAsync(1);
    expect(updateBloc.state).toEqual(expected);
  });

  // An unknown platform gets no request at all, so `asked` stays empty, which an unchanged state
  // alone wouldn't show.
  it('asks nothing on another platform', async () => {
    const { updateBloc, asked } = bloc('macos', {});
    updateBloc.add(new GetUpdate());
    await jest.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    expect(updateBloc.state).toEqual(new UpdateInitial());
  });
});

describe('update check', () => {
  // Only a strictly older build is offered the update. Text that isn't a plain number counts as no
  // update: "41a" is not read as 41, which would have been below 42.
  it.each([
    ['41', 42, true],
    ['42', 42, false],
    ['43', 42, false],
    ['', 42, false],
    ['41a', 42, false],
  ])('installed build %p against the newest %p offers an update: %p', (buildNumber, latest, offered) => {
    expect(isUpdateAvailable({ versionName: '1.0.0', buildNumber }, latest)).toBe(offered);
  });

  it('shows the notice with the message only for an older installed build', async () => {
    const shown: string[] = [];
    const installed = (buildNumber: string) => new FixedAppInfo({ versionName: '1', buildNumber });
    // 41 is below 42 and shows the message; the second check, with equal builds, adds nothing to
    // the list.
    await checkForUpdate(new UpdateLoaded('Get 42', 42), installed('41'), (m) => shown.push(m));
    await checkForUpdate(new UpdateLoaded('Get 42', 42), installed('42'), (m) => shown.push(m));
    expect(shown).toEqual(['Get 42']);
  });
});

describe('rating prompt', () => {
  // Each case gives the stored settings, the count afterwards and whether the dialog shows. With
  // nothing stored the count becomes 1, and 7 becomes 8. At 20 it restarts at 1 and prompts,
  // unless `hasrated` is true: then the count stays at 20.
  it.each([
    [{}, 1, false],
    [{ opens: 7 }, 8, false],
    [{ opens: 20 }, 1, true],
    [{ opens: 21 }, 22, false],
    [{ opens: 20, hasrated: false }, 1, true],
    [{ opens: 20, hasrated: true }, 20, false],
  ])('with %p stored, "opens" becomes %p and the dialog shows: %p', async (stored, opens, shows) => {
    const settings = new MemoryKeyValueStore(stored);
    let shown = 0;
    ratingPrompt(settings, () => (shown += 1));
    // Scheduled after the current frame, not at once.
    expect(shown).toBe(0);
    // Moving the clock by zero is enough to run the scheduled callback.
    await jest.advanceTimersByTimeAsync(0);
    expect(shown).toBe(shows ? 1 : 0);
    expect(settings.getInt('opens')).toBe(opens);
  });
});
