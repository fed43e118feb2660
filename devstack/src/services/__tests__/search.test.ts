/*
 * Drives one real search engine through the stack's service definition and checks its address,
 * index, queries, refusals, restart and shutdown over HTTP. The tests share `port`, `url`,
 * `running` and the logged `lines`, which `beforeAll` and the service fill, and they run in order
 * on one data folder. The mapping test throws away the profiles index, so the later tests write
 * their own documents. The last test stops the shared engine and starts another from
 * `engineChild.ts` on the same port and data.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureProfilesIndex, portInUse, resetProfilesIndex } from '@kavri/search';
import { freePort, repoRoot } from '@kavri/search/testing';
import type { RunningService, StackContext } from '../../stack/Service';
import { searchEngineService } from '../search';

// Counts for hooks as well as tests. The restart test alone may wait 60 s for the old process to
// go and 180 s for the new one.
jest.setTimeout(240_000);

const root = repoRoot();
const dataDir = mkdtempSync(join(tmpdir(), 'kavri-search-service-'));
// `mkdtemp` makes a folder that only its owner can enter (0700); 0755 lets other users of the
// machine read it too, but not write.
chmodSync(dataDir, 0o755);
/**
 * What the service logs. Index creation and the automatic restart are checked through these lines.
 */
const lines: string[] = [];
let port: number;
/**
 * Undefined before a successful start and again after the last test has stopped the engine, so
 * that `afterAll` does not stop it twice.
 */
let running: RunningService | undefined;
let url: string;

/**
 * Reads `port` when called, so it must not be called before `beforeAll` has set it.
 */
async function context(): Promise<StackContext> {
  return {
    root,
    dataDir,
    cacheDir: join(root, '.cache'),
    ports: { web: 0, backend: 0, searchEngine: port, authEmulator: 0, devstack: 0 },
    projectId: 'demo-kavri',
    searchGateway: { user: 'test', password: 'test-password' },
    servicesFile: join(dataDir, 'services.json'),
    info: {},
    log: (_service, line) => lines.push(line),
  };
}

/** The members of an engine answer that these tests read. */
interface Answer {
  hits?: { hits: { _id: string }[] };
  error?: { type: string };
  found?: boolean;
  profiles?: { mappings: { properties: Record<string, unknown> } };
}

/**
 * Returns the status instead of throwing on an error answer, so a test can expect a 404. The
 * answer must be JSON, or parsing it throws.
 */
async function engine(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Answer }> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Answer };
}

/**
 * Dates are digits in text and the location is "lat, lon" text. `extra` is spread last, so it
 * overrides the defaults, as `isvisible: false` does for the hidden profile.
 */
function profile(
  id: string,
  gender: string,
  location: string,
  lastLogin: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    name: `Name ${id}`,
    email: `zebra.${id}@mail.test`,
    location,
    date: '1700000000000',
    hobbies: 'chess, hiking',
    interests: 'music',
    image_url: `https://files.example.test/${id}.jpg?alt=media`,
    urls: [],
    dateofbirth: '-315619200000',
    gender,
    likes: [],
    about: 'hello',
    last_login: lastLogin,
    visits: [],
    favorites: [],
    isvisible: true,
    shouldblur: false,
    credit: null,
    ...extra,
  };
}

/**
 * From this point `near-f` is about 13 m away, `hidden-m` about 130 m, `mid-m` about 11 km and
 * `far-f` about 500 km, which fixes the expected orders below.
 */
const nearBerlin = { lat: 52.52, lon: 13.405 };
const byDistance = {
  _geo_distance: { location: nearBerlin, order: 'asc', unit: 'km', distance_type: 'plane' },
};
/** Waits for a process to end; false if it is still there after a minute. */
async function gone(pid: number): Promise<boolean> {
  for (let tries = 0; tries < 300; tries++) {
    try {
      // Signal 0 delivers nothing; it throws once no process has this id. An ended process that
      // its parent has not yet reaped still counts as there.
      process.kill(pid, 0);
    } catch {
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

/**
 * Keeps the engine's order, so comparing the result also checks the sort. An error answer has no
 * hits and gives an empty list.
 */
const ids = (answer: { json: Answer }): string[] =>
  (answer.json.hits?.hits ?? []).map((hit) => hit._id);

beforeAll(async () => {
  port = await freePort();
  running = await searchEngineService.start(await context());
  url = running.info.searchEngine as string;
});

afterAll(async () => {
  // The engine is stopped before its folder is removed, since it would still be using the files.
  await running?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the search engine service', () => {
  it('publishes its address on 127.0.0.1 and creates the profiles index', async () => {
    expect(url).toBe(`http://127.0.0.1:${port}`);
    expect(lines.some((line) => line.endsWith('profiles index created'))).toBe(true);
    const mapping = await engine('GET', '/profiles/_mapping');
    expect(mapping.json.profiles?.mappings.properties.location).toEqual({ type: 'geo_point' });
  });

  it('refuses a second node on the same data folder, leaving the first alone', async () => {
    // Same data folder but another free port, so the refusal can't come from a port clash.
    const second = {
      ...(await context()),
      ports: { ...(await context()).ports, searchEngine: await freePort() },
    };
    await expect(searchEngineService.start(second)).rejects.toThrow(/already runs on/);
    expect((await engine('GET', '/_cluster/health')).status).toBe(200);
  });

  describe('with a few profiles', () => {
    beforeAll(async () => {
      // `hidden-m` is the nearest man and has the latest login, so a search that ignored
      // `isvisible` would show him and fail.
      const docs = [
        profile('near-f', 'Female', '52.5201, 13.4051', '1700000000300'),
        profile('mid-m', 'Male', '52.60, 13.50', '1700000000900'),
        profile('far-f', 'Female', '48.137, 11.575', '1700000000500'),
        profile('hidden-m', 'Male', '52.521, 13.406', '1700000000999', { isvisible: false }),
      ];
      // `refresh=true` makes each document searchable before the request is answered. Status 201
      // means newly created; overwriting an existing one would give 200.
      for (const doc of docs)
        expect(
          (await engine('PUT', `/profiles/_doc/${doc.id as string}?refresh=true`, doc)).status,
        ).toBe(201);
    });

    const visible = { match: { isvisible: true } };

    // "male" must not find "Female", which contains it, and upper case must make no difference to
    // the match.
    it.each([
      ['female', ['near-f', 'far-f']],
      ['male', ['mid-m']],
      ['MALE', ['mid-m']],
    ])(
      'a match on gender "%s" finds exactly that gender, nearest first',
      async (gender, expected) => {
        const answer = await engine('POST', '/profiles/_search', {
          from: 0,
          size: 21,
          query: {
            bool: {
              must: [visible, { match: { gender } }],
              must_not: [{ ids: { values: ['nobody'] } }],
            },
          },
          sort: [byDistance],
        });
        expect(ids(answer)).toEqual(expected);
      },
    );

    // `far-f` logged in later (…500 against …300), so it comes first although `near-f` is closer;
    // distance only decides between equal logins. `mid-m`, with a later login still, is left out
    // by id.
    it('sorts the recently online by the login text as a number, then by distance', async () => {
      const answer = await engine('POST', '/profiles/_search', {
        size: 9,
        query: { bool: { must: [visible], must_not: [{ ids: { values: ['mid-m'] } }] } },
        sort: [{ last_login: { order: 'desc' } }, byDistance],
      });
      expect(ids(answer)).toEqual(['far-f', 'near-f']);
    });

    // Every profile has the same hobbies, so "hiking" finds all three visible ones. Every profile
    // also has "zebra" in its address and "media" in its photo link, yet neither may be found.
    it.each([
      ['a hobby', 'hiking', ['near-f', 'mid-m', 'far-f']],
      ['a name', 'far', ['far-f']],
      ['an e-mail address', 'zebra', []],
      ['a word of the photo address', 'media', []],
    ])('a keyword search across all fields for %s', async (_what, keyword, expected) => {
      const answer = await engine('POST', '/profiles/_search', {
        from: 0,
        size: 21,
        query: { bool: { must: [{ query_string: { query: keyword } }, visible] } },
        sort: [byDistance],
      });
      // Without this check an error answer would pass the cases that expect no hits, because `ids`
      // turns it into an empty list.
      expect(answer.status).toBe(200);
      expect(ids(answer)).toEqual(expected);
    });

    it('refuses to create an index by writing to one that does not exist', async () => {
      const answer = await engine('PUT', '/elsewhere/_doc/x', { id: 'x' });
      expect(answer.status).toBe(404);
      expect(answer.json.error?.type).toBe('index_not_found_exception');
    });
  });

  it('reports a profiles index with the wrong mapping instead of using it, and reset repairs it', async () => {
    await engine('DELETE', '/profiles');
    // Distance sorting needs `location` to be a `geo_point`; a text field stands for an index
    // created with the wrong mapping.
    await engine('PUT', '/profiles', { mappings: { properties: { location: { type: 'text' } } } });
    await expect(ensureProfilesIndex(url)).rejects.toThrow(/location: text \(expected geo_point\)/);
    await resetProfilesIndex(url);
    await expect(ensureProfilesIndex(url)).resolves.toBe('checked');
  });

  it('runs the engine in a process group of its own, out of reach of a Ctrl-C meant for the stack', async () => {
    // The group id is the fifth field of /proc/<pid>/stat, after the parenthesised command name.
    const group = (pid: number | 'self'): string =>
      readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[2] ?? '';
    // For a stat line such as `42 (java) S 1 42 …`, the part after `) ` is `S 1 42 …`, and its
    // third word, 42, is the group.
    const pid = running?.pid?.() as number;
    // A group id equal to the process's own id means that it leads the group.
    expect(group(pid)).toBe(String(pid));
    expect(group(pid)).not.toBe(group('self'));
  });

  it('starts the engine again when it dies, on the same port and data', async () => {
    await engine(
      'PUT',
      '/profiles/_doc/survivor?refresh=true',
      profile('survivor', 'Male', '52.5, 13.4', '1'),
    );
    const pid = running?.pid?.() as number;
    // SIGKILL can't be caught, so the engine gets no chance to close its files; the answered write
    // must be recovered from disk.
    process.kill(pid, 'SIGKILL');
    expect(await gone(pid)).toBe(true);
    const until = Date.now() + 180_000;
    // Running out of time does not throw here; the checks after the loop then fail and show the
    // log.
    while (!lines.some((line) => line.includes('is running again')) && Date.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 500));
    expect(lines.join('\n')).toMatch(
      /the search engine stopped unexpectedly \(signal SIGKILL\); restarting it/,
    );
    expect(lines.join('\n')).toContain('the search engine is running again');
    expect(running?.pid?.()).not.toBe(pid);
    expect((await engine('GET', '/profiles/_doc/survivor')).json.found).toBe(true);
  });

  it('keeps its data over a restart, and dies with the process that started it', async () => {
    await engine(
      'PUT',
      '/profiles/_doc/keeper?refresh=true',
      profile('keeper', 'Male', '52.5, 13.4', '1'),
    );
    await running?.stop();
    running = undefined;
    // The child's engine is given this same port, so it has to be free first.
    expect(await portInUse(port)).toBe(false);

    // Node itself runs the script (not the tsx wrapper), so that killing the child kills the engine's parent.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, 'engineChild.ts'),
        root,
        join(dataDir, 'opensearch'),
        String(port),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const started = await new Promise<{ url: string; pid: number; index: string }>(
        (resolve, reject) => {
          // Output may arrive in pieces, so it is collected and parsed only once a whole line is
          // there.
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => {
            out += chunk.toString('utf8');
            if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0] ?? ''));
          });
          // Also fires when the child is killed below, but rejecting a promise that has already
          // resolved has no effect.
          child.once('exit', (code) =>
            reject(new Error(`the engine process ended early (${String(code)})`)),
          );
        },
      );
      // "checked" rather than created: the index outlived the restart.
      expect(started.index).toBe('checked');
      const kept = await engine('GET', '/profiles/_doc/keeper');
      expect(kept.json.found).toBe(true);

      // The child can't run any shutdown code of its own, so the engine must end without its help.
      child.kill('SIGKILL');
      expect(await gone(started.pid)).toBe(true);
      expect(await portInUse(port)).toBe(false);
    } finally {
      // Ends the child when a check above failed; on one already dead it does nothing.
      child.kill('SIGKILL');
    }
  });
});
