/*
 * Builds a complete AppRoot on test services with a counting registration-mode source. It follows
 * the bloc from construction through insert() to dispose(), checking one request and a closed bloc
 * at the end.
 */
import { RegModel } from '@/backendApi';
import { setConfig } from '@/core/config';
import { AppRoot } from '@/shell/AppRoot';
import { createTestServices } from '@/shell/testServices';
import { testConfig } from '@/testing/testConfig';
import { RegModeBloc, RegModeLoaded } from '..';

describe('the registration mode in the app root', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is asked once at creation, reachable by type, and closed with the root', async () => {
    setConfig(testConfig());
    const t = createTestServices(testConfig());
    let asked = 0;
    const root = new AppRoot({
      services: t.services,
      settings: t.settings,
      stateStore: t.stateStore,
      regMode: {
        async getRegMode() {
          asked += 1;
          return new RegModel(true);
        },
      },
    });
    const bloc = root.registry.get(RegModeBloc);
    expect(bloc).toBe(root.regModeBloc);
    await jest.advanceTimersByTimeAsync(1000);
    expect(bloc.state).toEqual(new RegModeLoaded(true));
    // The mode is already loaded before insert(), so a count still at 1 five seconds later shows
    // that inserting the root does not ask again.
    root.insert();
    await jest.advanceTimersByTimeAsync(5000);
    expect(asked).toBe(1);
    root.dispose();
    expect(bloc.isClosed).toBe(true);
  });
});
