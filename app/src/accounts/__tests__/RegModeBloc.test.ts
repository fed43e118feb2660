/*
 * Runs a RegModeBloc against a stubbed source through three outcomes: a loaded mode, an answer
 * without one, and a rejected request. Each test adds a single GetRegMode, moves the fake clock,
 * then checks the final state together with the exact log lines in their order.
 */
import { RegModel } from '@/backendApi';
import { captureLog } from '@/core/log';
import {
  GetRegMode,
  RegModeBloc,
  RegModeError,
  RegModeInitial,
  RegModeLoaded,
  isRegModeEnabled,
} from '..';

function run(answer: () => Promise<RegModel>) {
  let calls = 0;
  const bloc = new RegModeBloc({
    getRegMode: () => {
      calls += 1;
      return answer();
    },
  });
  // `calls` is handed out as a function because a plain number would be copied while still 0.
  return { bloc, calls: () => calls };
}

describe('RegModeBloc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [true, 'isEnabled is true'],
    [false, 'isEnabled is false'],
  ])('a mode of %s is loaded', async (enabled, line) => {
    const { bloc, calls } = run(async () => new RegModel(enabled));
    expect(bloc.state).toBeInstanceOf(RegModeInitial);
    // The capture has to start before the event is added, or the '[GetRegMode]' line would be
    // missed.
    const logs = captureLog();
    bloc.add(new GetRegMode());
    await jest.advanceTimersByTimeAsync(1000);
    logs.release();
    expect(bloc.state).toEqual(new RegModeLoaded(enabled));
    expect(isRegModeEnabled(bloc.state)).toBe(enabled);
    expect(logs.lines).toEqual(['[GetRegMode]', line]);
    expect(calls()).toBe(1);
  });

  it('an answer without the mode is an error', async () => {
    const { bloc } = run(async () => RegModel.fromJson({}));
    const logs = captureLog();
    bloc.add(new GetRegMode());
    await jest.advanceTimersByTimeAsync(1000);
    logs.release();
    expect(bloc.state).toBeInstanceOf(RegModeError);
    expect(isRegModeEnabled(bloc.state)).toBe(false);
    // The missing value is logged as null before it is refused, whereas a rejected request never
    // gets as far as an 'isEnabled' line.
    expect(logs.lines).toEqual([
      '[GetRegMode]',
      'isEnabled is null',
      'regmode error: Error: The registration mode has no "enabled"',
    ]);
  });

  it('an unreachable backend is an error', async () => {
    const { bloc } = run(() => Promise.reject(new TypeError('Network request failed')));
    const logs = captureLog();
    bloc.add(new GetRegMode());
    await jest.advanceTimersByTimeAsync(1000);
    logs.release();
    expect(bloc.state).toBeInstanceOf(RegModeError);
    expect(logs.lines).toEqual([
      '[GetRegMode]',
      'regmode error: TypeError: Network request failed',
    ]);
  });
});
