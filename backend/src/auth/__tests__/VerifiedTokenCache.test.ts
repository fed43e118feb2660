/*
 * Tests the token cache alone, with a hand-moved clock and check functions that record or count
 * their calls. What the cache remembers shows in those calls: a verify that adds none was answered
 * from memory. The cases cover the end of an entry's life, refusals, the order of eviction and
 * overlapping checks.
 */
import { VerifiedTokenCache, type CheckedToken } from '../VerifiedTokenCache';

const minute = 60_000;

/** A check that knows a few tokens, counts its calls and refuses the rest. */
function checker(known: Record<string, CheckedToken>) {
  // The caller holds this same array, so it sees each call as it happens, refused ones included.
  const calls: string[] = [];
  const check = async (token: string): Promise<CheckedToken> => {
    calls.push(token);
    const checked = known[token];
    if (checked === undefined) throw new Error(`refused ${token}`);
    return checked;
  };
  return { calls, check };
}

describe('the cache of verified ID tokens', () => {
  let now: number;
  beforeEach(() => {
    // A fixed start makes each computed expiry exact, with no dependence on the real time.
    now = 1_000_000;
  });

  it('checks a token once while it is remembered, and every other token on its own', async () => {
    const cache = new VerifiedTokenCache({ now: () => now });
    const { calls, check } = checker({
      a: { uid: 'alice', expiresAt: now + 60 * minute },
      b: { uid: 'bob', expiresAt: now + 60 * minute },
    });
    await expect(cache.verify('a', check)).resolves.toEqual({ uid: 'alice' });
    await expect(cache.verify('a', check)).resolves.toEqual({ uid: 'alice' });
    await expect(cache.verify('b', check)).resolves.toEqual({ uid: 'bob' });
    // A token that differs from a remembered one in one character is a token of its own.
    await expect(cache.verify('a ', check)).rejects.toThrow('refused a ');
    // Four verifies make three checks: only the second "a" came from memory.
    expect(calls).toEqual(['a', 'b', 'a ']);
  });

  it('never remembers a refusal', async () => {
    const cache = new VerifiedTokenCache({ now: () => now });
    const { calls, check } = checker({});
    await expect(cache.verify('forged', check)).rejects.toThrow('refused');
    await expect(cache.verify('forged', check)).rejects.toThrow('refused');
    expect(calls).toEqual(['forged', 'forged']);
    // The thrown check skips the remembering step, so no entry is left behind.
    expect(cache.size).toBe(0);
  });

  // With five minutes of trust, a token that lives two minutes is remembered for two, and one that
  // lives sixty is remembered for five.
  it.each([
    ['its expiry, when that comes first', 2 * minute, 2 * minute],
    ['the longest trust, when that comes first', 60 * minute, 5 * minute],
  ])('checks a token again at %s', async (_name, lifetime, remembered) => {
    const cache = new VerifiedTokenCache({ now: () => now, maxAgeMs: 5 * minute });
    const { calls, check } = checker({ a: { uid: 'alice', expiresAt: now + lifetime } });
    await cache.verify('a', check);
    // One millisecond before the end the entry still answers; one more makes now equal to the end,
    // which already counts as over.
    now += remembered - 1;
    await cache.verify('a', check);
    expect(calls).toHaveLength(1);
    now += 1;
    await cache.verify('a', check);
    expect(calls).toHaveLength(2);
  });

  it('does not remember a token that has already expired', async () => {
    const cache = new VerifiedTokenCache({ now: () => now });
    // An expiry equal to now leaves no time to remember. The verify itself still succeeds, because
    // judging the token is the check's task.
    const { check } = checker({ old: { uid: 'alice', expiresAt: now } });
    await cache.verify('old', check);
    expect(cache.size).toBe(0);
  });

  it('keeps at most its number of tokens and lets the least recently used go first', async () => {
    const cache = new VerifiedTokenCache({ now: () => now, maxEntries: 2 });
    const expiresAt = now + 60 * minute;
    const { calls, check } = checker({
      a: { uid: 'alice', expiresAt },
      b: { uid: 'bob', expiresAt },
      c: { uid: 'carol', expiresAt },
    });
    // The second "a" moves it behind "b", so the order is b, a when "c" arrives as the third entry
    // and pushes "b" out.
    for (const token of ['a', 'b', 'a', 'c']) await cache.verify(token, check);
    expect(cache.size).toBe(2);
    // Emptied in place, since the check keeps pushing to this same array.
    calls.length = 0;
    // "b" comes last on purpose: checking it again evicts another entry, which would disturb the
    // look-ups of "a" and "c".
    for (const token of ['a', 'c', 'b']) await cache.verify(token, check);
    expect(calls).toEqual(['b']);
  });

  it('shares one check among overlapping requests with the same token', async () => {
    const cache = new VerifiedTokenCache({ now: () => now });
    // The check replaces this with its promise's resolve function, which lets the test decide when
    // the check ends.
    let release: (checked: CheckedToken) => void = () => undefined;
    let calls = 0;
    const check = () => {
      calls += 1;
      return new Promise<CheckedToken>((resolve) => (release = resolve));
    };
    // The first verify calls the check before it returns, so release is already set on the next
    // line; the other two find the running check and get its promise.
    const answers = Promise.all([1, 2, 3].map(() => cache.verify('a', check)));
    release({ uid: 'alice', expiresAt: now + minute });
    await expect(answers).resolves.toEqual([{ uid: 'alice' }, { uid: 'alice' }, { uid: 'alice' }]);
    expect(calls).toBe(1);
  });
});
