/*
 * Pins down the exact requests ProfileProvider sends and what it makes of the answers, without a
 * network. A test gives the provider a recordingFetch with a prepared answer, calls a method and
 * compares the recorded requests, the result and the log lines. Failed reads reach the caller as
 * errors, while failed writes mostly become false plus a log line. Before each test the
 * configuration is set, the clock frozen and the log captured; the clock and the log are released
 * afterwards.
 */
import { captureLog, setConfig } from '@/core';
import { basicAuthorization, setSearchServerIdToken } from '@/data';
import { ProfileProvider } from '@/profiles';
import { testConfig } from '@/testing/testConfig';

import { errorAnswer, recordingFetch, writeAnswer } from './httpFixtures';
import { profileJson, profileRecord } from '@/data/__tests__/profileFixtures';

/**
 * Ids are appended directly, hence the slash at the end. The double slash after the port belongs
 * to the expected URL, which is compared character by character.
 */
const DOC_URL = 'http://127.0.0.1:8080//elasticsearch/profiles/_doc/';
const AUTH = `Basic ${Buffer.from('test-user:test-password').toString('base64')}`;
/**
 * Sent with each write, including a DELETE that has no body. Reads carry the authorization header
 * alone.
 */
const WRITE_HEADERS = {
  authorization: AUTH,
  'Content-Type': 'application/json',
  Accept: 'application/json',
};
const NOW = 1_766_170_000_123;

/**
 * A null uid stands for nobody being signed in.
 */
const signedIn = (uid: string | null) => ({ getUserId: async () => uid });

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  setConfig(testConfig());
  // last_login is taken from Date.now(), so freezing it lets whole request bodies be compared as
  // text.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  logged = captureLog();
});
afterEach(() => {
  logged.release();
  jest.restoreAllMocks();
});

describe('basicAuthorization', () => {
  // "ü" takes two bytes in UTF-8 and "€" three, so encoding by character code would give another
  // result. A colon inside the password stays as it is, and an empty password still leaves the
  // separating colon.
  it.each([
    ['test-user', 'test-password'],
    ['jürgen', 'päss:wörd€'],
    ['u', ''],
  ])('encodes the UTF-8 bytes of %s:%s in standard Base64', (user, password) => {
    expect(basicAuthorization(user, password)).toBe(
      `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`,
    );
  });
});

describe('fetchProfile', () => {
  it('reads the signed-in user’s document with the authorization header only', async () => {
    const http = recordingFetch({
      body: JSON.stringify({
        _index: 'profiles',
        _type: '_doc',
        _id: 'u1',
        found: true,
        _source: profileJson(),
      }),
    });
    // Called without a uid, fetchProfile asks the user source for the id. The record is read from
    // the "_source" member, not from the envelope around it.
    const record = await new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).fetchProfile();
    expect(record?.toJson()).toEqual(profileJson());
    expect(http.sent).toEqual([
      { url: `${DOC_URL}u1`, method: 'GET', headers: { authorization: AUTH }, body: undefined },
    ]);
  });

  it('reads another user’s document by uid', async () => {
    const http = recordingFetch({
      body: JSON.stringify({ found: true, _source: profileJson({ id: 'u9' }) }),
    });
    const record = await new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).fetchProfile({
      uid: 'u9',
    });
    expect(record?.id).toBe('u9');
    expect(http.sent[0]?.url).toBe(`${DOC_URL}u9`);
  });

  // The missing uid is noticed before any request is made, and the result is undefined instead of
  // an error.
  it('answers absent, sending nothing, when nobody is signed in', async () => {
    const http = recordingFetch();
    await expect(
      new ProfileProvider(signedIn(null), { fetch: http.fetch }).fetchProfile(),
    ).resolves.toBeUndefined();
    expect(http.sent).toEqual([]);
  });

  it('answers absent for an id without a document, whatever the status', async () => {
    // The "found": false in the body decides, not the 404. A body with an "error" member, as in
    // the 401 case further down, is thrown instead.
    const http = recordingFetch({
      status: 404,
      body: '{"_index":"profiles","_type":"_doc","_id":"nobody","found":false}',
    });
    await expect(
      new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).fetchProfile({ uid: 'nobody' }),
    ).resolves.toBeUndefined();
  });

  it('percent-encodes an id so that it stays one path segment', async () => {
    const http = recordingFetch({ body: '{"found":false}' });
    await new ProfileProvider(signedIn(null), { fetch: http.fetch }).fetchProfile({
      uid: '../_search?q=x#y',
    });
    // The slash, question mark, equals sign and hash become %2F, %3F, %3D and %23, while the dots
    // stay. Left unencoded, the slash would add a path segment and the question mark would begin a
    // query.
    expect(http.sent[0]?.url).toBe(`${DOC_URL}..%2F_search%3Fq%3Dx%23y`);
  });

  // A text passed to toThrow has to occur within the message, a pattern has to match it. The
  // record without a name works because JSON.stringify leaves out members that are undefined.
  it.each([
    [
      'an error answer',
      {
        status: 401,
        body: '{"error":{"type":"security_exception","reason":"missing credentials"},"status":401}',
      },
      'The search server answered with error 401: security_exception: missing credentials',
    ],
    ['a body that is not JSON', { body: '<html>bad gateway</html>' }, /Invalid JSON/],
    ['a JSON list', { body: '[]' }, /JSON object/],
    [
      'a record without a name',
      { body: JSON.stringify({ found: true, _source: profileJson({ name: undefined }) }) },
      /Missing member "name"/,
    ],
    ['a transport failure', new TypeError('fetch failed'), /fetch failed/],
  ])('lets %s reach the caller', async (_what, answer, message) => {
    const http = recordingFetch(answer);
    await expect(
      new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).fetchProfile(),
    ).rejects.toThrow(message);
  });
});

describe('updateProfile', () => {
  it('stamps last_login and PUTs the whole document in its member order', async () => {
    const http = recordingFetch(writeAnswer(0));
    // The three undefined members show the defaults in the body: isvisible true, shouldblur false,
    // credit null. The empty likes list must be written as [] and not left out.
    const record = profileRecord({
      isvisible: undefined,
      shouldblur: undefined,
      credit: undefined,
      likes: [],
    });
    await expect(
      new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).updateProfile(record),
    ).resolves.toBe(true);
    // The stamp goes into the caller's own record, not just into the body sent.
    expect(record.last_login).toBe(String(NOW));
    expect(http.sent).toHaveLength(1);
    const [request] = http.sent;
    expect(request?.url).toBe(`${DOC_URL}u1`);
    expect(request?.method).toBe('PUT');
    expect(request?.headers).toEqual(WRITE_HEADERS);
    // Compared as text rather than parsed, so a changed member order fails the test as well.
    expect(request?.body).toBe(
      '{"id":"u1","name":"Ada","email":"ada@kavri.test","location":"52.52, 13.405","date":"1700000000000",' +
        '"hobbies":"hiking, tea","interests":"music, books","image_url":"http://127.0.0.1:9400/files/u1/main.jpg",' +
        '"urls":["http://127.0.0.1:9400/files/u1/a.jpg"],"dateofbirth":"631152000000","gender":"Female","likes":[],' +
        `"about":"Hiking and tea","last_login":"${NOW}","visits":["u3","u4"],"favorites":["u2"],` +
        '"isvisible":true,"shouldblur":false,"credit":null}',
    );
    expect(logged.lines).toEqual([writeAnswer(0).body]);
  });

  it('keeps typed text inside its JSON strings', async () => {
    const http = recordingFetch(writeAnswer(0));
    // This text tries to end its string early and add members of its own. Parsing the body must
    // give it back unchanged, and the count of 19 members below shows that none slipped in.
    const about = 'She said "hi" \\ then\nleft", "isvisible": false, "x": "';
    const name = '}{"';
    await new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).updateProfile(
      profileRecord({ about, name, isvisible: false }),
    );
    const body = JSON.parse(http.sent[0]?.body ?? '') as Record<string, unknown>;
    expect(body.about).toBe(about);
    expect(body.name).toBe(name);
    expect(body.isvisible).toBe(false);
    expect(Object.keys(body)).toHaveLength(19);
  });

  it('answers false when a shard failed', async () => {
    // The answer has status 200 and a result; the failed count of 1 under "_shards" is what makes
    // the write count as failed.
    const http = recordingFetch(writeAnswer(1));
    await expect(
      new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).updateProfile(profileRecord()),
    ).resolves.toBe(false);
    expect(logged.lines).toEqual([writeAnswer(1).body]);
  });

  it.each([
    ['an error answer', errorAnswer, 'error is JsonReadError: Missing member "result"'],
    ['a body that is not JSON', { body: 'Bad Gateway' }, /^error is JsonReadError: Invalid JSON/],
    ['a transport failure', new TypeError('fetch failed'), 'error is TypeError: fetch failed'],
  ])('answers false on %s and logs the urls and the error', async (_what, answer, errorLine) => {
    const http = recordingFetch(answer);
    // Starting last_login at "1" makes the new stamp visible; it stays on the record even though
    // the write fails.
    const record = profileRecord({ urls: ['a.jpg', 'b.jpg'], last_login: '1' });
    await expect(
      new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).updateProfile(record),
    ).resolves.toBe(false);
    expect(record.last_login).toBe(String(NOW));
    // When a response arrived, its body is logged first and is skipped here. A transport failure
    // has no body, so its lines start at 0.
    const lines = logged.lines.slice(answer instanceof Error ? 0 : 1);
    expect(lines[0]).toBe('urls is ["a.jpg", "b.jpg"]');
    expect(lines[1]).toMatch(errorLine);
  });

  // Unlike a failed request, an absent list rejects instead of giving false. The stamp is set
  // before the lists are checked, so the record is changed although nothing is sent.
  it.each(['urls', 'likes', 'visits', 'favorites'] as const)(
    'fails without sending when %s is absent, after stamping last_login',
    async (list) => {
      const http = recordingFetch(writeAnswer(0));
      const record = profileRecord({ [list]: undefined, last_login: '1' });
      await expect(
        new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).updateProfile(record),
      ).rejects.toThrow(`"${list}"`);
      expect(record.last_login).toBe(String(NOW));
      expect(http.sent).toEqual([]);
    },
  );
});

describe('partial updates', () => {
  type Call = (provider: ProfileProvider) => Promise<boolean>;
  // Each entry holds the test name, the call, the exact body expected and the start of the line
  // logged on failure, which differs for updateLocation. The e-mail contains a quote to show that
  // the value is escaped.
  const cases: [string, Call, string, string][] = [
    [
      'updateVisibility',
      (p) => p.updateVisibility('u1', false),
      `{"doc":{"isvisible":false,"last_login":"${NOW}"}}`,
      'error is ',
    ],
    [
      'updateLocation',
      (p) => p.updateLocation('u1', '48.1, 11.5'),
      `{"doc":{"location":"48.1, 11.5","last_login":"${NOW}"}}`,
      'location error is ',
    ],
    [
      'updateEmail',
      (p) => p.updateEmail('u1', 'a"b@kavri.test'),
      `{"doc":{"email":"a\\"b@kavri.test","last_login":"${NOW}"}}`,
      'error is ',
    ],
    [
      'updateURLS',
      (p) => p.updateURLS(profileRecord({ urls: ['x.jpg', 'y.jpg'] })),
      `{"doc":{"urls":["x.jpg","y.jpg"],"last_login":"${NOW}"}}`,
      'error is ',
    ],
  ];

  // Kept out of the shared cases because those expect last_login in the body, and this call must
  // leave it out.
  it("markShouldBlur POSTs only shouldblur: another user's document gets no time stamp", async () => {
    const http = recordingFetch(writeAnswer(0));
    await expect(new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).markShouldBlur('u2')).resolves.toBe(true);
    expect(http.sent).toEqual([
      { url: `${DOC_URL}u2/_update`, method: 'POST', headers: WRITE_HEADERS, body: '{"doc":{"shouldblur":true}}' },
    ]);
  });

  // Jest passes the entry's members in order; a callback that takes fewer parameters simply
  // ignores the rest.
  it.each(cases)(
    '%s POSTs the changed member and last_login to the update URL',
    async (_name, call, body) => {
      const http = recordingFetch(writeAnswer(0));
      await expect(call(new ProfileProvider(signedIn('u1'), { fetch: http.fetch }))).resolves.toBe(
        true,
      );
      expect(http.sent).toEqual([
        { url: `${DOC_URL}u1/_update`, method: 'POST', headers: WRITE_HEADERS, body },
      ]);
      expect(logged.lines).toEqual([writeAnswer(0).body]);
    },
  );

  it.each(cases)('%s answers false when a shard failed', async (_name, call) => {
    const http = recordingFetch(writeAnswer(1));
    await expect(call(new ProfileProvider(signedIn('u1'), { fetch: http.fetch }))).resolves.toBe(
      false,
    );
  });

  it.each(cases)(
    '%s answers false on an error answer and logs it',
    async (_name, call, _body, prefix) => {
      const http = recordingFetch(errorAnswer);
      await expect(call(new ProfileProvider(signedIn('u1'), { fetch: http.fetch }))).resolves.toBe(
        false,
      );
      // The body is logged before it is parsed, so it comes first. The error then arises from the
      // missing "result" member, not from status 400.
      expect(logged.lines).toEqual([
        errorAnswer.body,
        `${prefix}JsonReadError: Missing member "result"`,
      ]);
    },
  );

  // The absent list is caught inside the method and turned into false, where updateProfile
  // rejects. Nothing was sent, so no response body precedes the error line.
  it('updateURLS without a urls list answers false and sends nothing', async () => {
    const http = recordingFetch(writeAnswer(0));
    await expect(
      new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).updateURLS(
        profileRecord({ urls: undefined }),
      ),
    ).resolves.toBe(false);
    expect(http.sent).toEqual([]);
    expect(logged.lines).toEqual(['error is Error: The profile record has no "urls" list']);
  });
});

describe('postProfileDelete', () => {
  it('DELETEs the document with the write headers and no body', async () => {
    const http = recordingFetch(writeAnswer(0, 'deleted'));
    await expect(
      new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).postProfileDelete('u1'),
    ).resolves.toBe(true);
    expect(http.sent).toEqual([
      { url: `${DOC_URL}u1`, method: 'DELETE', headers: WRITE_HEADERS, body: undefined },
    ]);
  });

  it.each([
    ['a not-found write response', writeAnswer(0, 'not_found'), true],
    ['a failed shard', writeAnswer(1, 'deleted'), false],
    ['an error answer', errorAnswer, false],
  ])('judges %s by the shards alone', async (_what, answer, expected) => {
    // Only the body of each answer is used, and the status is forced to 404 so that it cannot
    // explain the differences. Zero failed shards give true even for "not_found", one failed shard
    // gives false even for "deleted", and an error answer has no shards to count.
    const http = recordingFetch({ status: 404, body: answer.body });
    await expect(
      new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).postProfileDelete('u1'),
    ).resolves.toBe(expected);
  });

  it('answers false on a transport failure and logs it', async () => {
    const http = recordingFetch(new TypeError('fetch failed'));
    await expect(
      new ProfileProvider(signedIn('u1'), { fetch: http.fetch }).postProfileDelete('u1'),
    ).resolves.toBe(false);
    expect(logged.lines).toEqual(['error is TypeError: fetch failed']);
  });
});

describe('the signed-in user’s ID token', () => {
  // The token source is shared by the whole module, so it goes back to giving null; otherwise
  // later tests would find an extra header in their exact comparisons.
  afterEach(() => setSearchServerIdToken(async () => null));

  it('goes with every request beside basic authentication', async () => {
    setSearchServerIdToken(async () => 'id-token-of-u1');
    const http = recordingFetch(writeAnswer(0));
    const provider = new ProfileProvider(signedIn('u1'), { fetch: http.fetch });
    // A write answer holds no profile, so this read may reject. That is ignored because the test
    // looks only at the headers sent.
    await provider.fetchProfile().catch(() => undefined);
    await provider.updateVisibility('u1', true);
    await provider.postProfileDelete('u1');
    expect(http.sent.map((request) => request.headers)).toEqual([
      { authorization: AUTH, 'X-Firebase-Id-Token': 'id-token-of-u1' },
      { ...WRITE_HEADERS, 'X-Firebase-Id-Token': 'id-token-of-u1' },
      { ...WRITE_HEADERS, 'X-Firebase-Id-Token': 'id-token-of-u1' },
    ]);
  });
});
