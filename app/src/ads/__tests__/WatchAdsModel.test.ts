/*
 * Runs a WatchAdsModel against simulated rewarded ads and checks the credit in the profile record,
 * the writes, the log lines and the closing of the screen. Each test gets fresh state from
 * `setup`, starts the load, lets it answer by advancing the fake clock by zero, and then raises
 * the advertisement's events by hand through `ads.current`. The order matters: before the clock
 * moves the load has not answered.
 */
import { captureLog, setConfig } from '@/core';
import { profileRecord } from '@/data/__tests__/profileFixtures';
import { SimulatedRewardedAds } from '@/platform/ads';
import { testConfig } from '@/testing/testConfig';
import { WatchAdsModel, type WatchAdsPorts } from '..';

function setup(credit: string | undefined, options: { noFill?: boolean } = {}) {
  const record = profileRecord({ id: 'me', credit });
  const ads = new SimulatedRewardedAds({ amount: 10, rewardAfterMs: 1000, ...options });
  // Keeps the credit as it stood at each write; the record is one shared object changed in place,
  // so storing the record itself would show only its last value.
  const written: (string | undefined)[] = [];
  const ports: WatchAdsPorts = {
    rewardedAds: ads,
    RewardedAdHost: undefined,
    platform: 'android',
    ownRecord: () => record,
    updateProfile: (r) => {
      written.push(r.credit);
      return Promise.resolve(true);
    },
  };
  let closed = 0;
  const model = new WatchAdsModel(ports, () => (closed += 1));
  // `closed` goes out as a function because a plain number would be copied here as 0 and miss
  // later calls.
  return { record, ads, written, model, closed: () => closed };
}

beforeAll(() => setConfig(testConfig()));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WatchAdsModel', () => {
  it.each([
    [undefined, '10.0'],
    ['0', '10.0'],
    ['15.0', '25.0'],
    ['2.5', '12.5'],
  ])(
    'a balance of %p and a reward of 10 give "%s", written with the whole record',
    async (credit, after) => {
      const t = setup(credit);
      const logs = captureLog();
      t.model.loadRewardedAd();
      // Zero milliseconds let the pending load finish but stay short of the 1000 given as
      // `rewardAfterMs`, so the reward comes from the `earned()` call below.
      await jest.advanceTimersByTimeAsync(0);
      expect(t.model.state.loaded).toBe(true);
      t.ads.current?.earned();
      t.ads.current?.close();
      logs.release();
      expect(t.record.credit).toBe(after);
      expect(t.written).toEqual([after]);
      expect(t.closed()).toBe(1);
      expect(logs.lines).toEqual([expect.stringMatching(/ loaded\.$/), `credit is ${after}`]);
    },
  );

  it('dismissing before the reward closes the screen and changes nothing', async () => {
    const t = setup('15.0');
    t.model.loadRewardedAd();
    await jest.advanceTimersByTimeAsync(0);
    t.ads.current?.close();
    expect(t.record.credit).toBe('15.0');
    expect(t.written).toEqual([]);
    expect(t.closed()).toBe(1);
  });

  it('with no advertisement the progress stays, only the debug line is written', async () => {
    const t = setup('15.0', { noFill: true });
    const logs = captureLog();
    t.model.loadRewardedAd();
    await jest.advanceTimersByTimeAsync(0);
    logs.release();
    expect(t.model.state.loaded).toBe(false);
    expect(logs.lines).toEqual(['RewardedAd failed to load: Error: No fill']);
    expect(t.closed()).toBe(0);
  });

  it('a damaged balance is not replaced by the reward', async () => {
    const t = setup('ten');
    t.model.loadRewardedAd();
    await jest.advanceTimersByTimeAsync(0);
    t.ads.current?.earned();
    // "ten" is no number to add 10 to, so the text stays as it was and no write follows.
    expect(t.record.credit).toBe('ten');
    expect(t.written).toEqual([]);
  });

  it('leaving the screen before the load answers drops the advertisement', async () => {
    const t = setup('1.0');
    t.model.loadRewardedAd();
    // Closing comes before the clock moves, while the load is still pending; its late answer must
    // not leave an advertisement behind.
    await t.model.close();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.ads.current).toBeNull();
  });
});
