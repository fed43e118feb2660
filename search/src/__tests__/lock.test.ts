/*
 * Exercises withLock on real lock folders: two overlapping jobs, a leftover lock whose holder is
 * gone, and work that rejects. The tests share only `dir`, made anew before each test and deleted
 * after it, so no lock carries over.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withLock } from '../lock';

describe('withLock', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavri-lock-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('runs overlapping work one after the other and releases the lock', async () => {
    const lock = join(dir, 'lock');
    const events: string[] = [];
    const job = (name: string) =>
      withLock(lock, async () => {
        events.push(`${name} in`);
        await new Promise((resolve) => setTimeout(resolve, 50));
        events.push(`${name} out`);
        return name;
      });
    // job('a') creates the lock folder synchronously, before job('b') is called, which fixes the
    // order. b then finds this process's own live pid in the lock and tries again after 200 ms.
    await expect(Promise.all([job('a'), job('b')])).resolves.toEqual(['a', 'b']);
    expect(events).toEqual(['a in', 'a out', 'b in', 'b out']);
    expect(existsSync(lock)).toBe(false);
  });

  it('breaks a lock left by a process that no longer runs', async () => {
    const lock = join(dir, 'lock');
    mkdirSync(lock);
    // Beyond the largest pid Linux hands out, so no such process exists.
    writeFileSync(join(lock, 'pid'), '4194305');
    await expect(withLock(lock, async () => 'done')).resolves.toBe('done');
  });

  it('releases the lock when the work fails', async () => {
    const lock = join(dir, 'lock');
    await expect(withLock(lock, async () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    expect(existsSync(lock)).toBe(false);
  });
});
