/*
 * Checks, by tables of sample requests, the two decisions made about a request to the Auth
 * emulator. changesAccounts tells from the method and URL alone whether the answer has to wait
 * until the accounts are saved. touchedAccounts then works out from the URL and both bodies which
 * accounts to read back, by id or by email, and gives null in the cases where no such list is
 * expected. Both are called directly with plain strings, so no emulator runs.
 */
import { changesAccounts, touchedAccounts } from '../authFront';

const v1 = '/identitytoolkit.googleapis.com/v1';

describe('which Auth emulator requests wait for the accounts to be saved', () => {
  // The method alone does not decide. Opening a mailed link is a GET that changes an account,
  // while lookup and query are POSTs that only read. An OPTIONS request to signUp is merely a
  // browser's preflight and creates nothing.
  it.each([
    ['POST', `${v1}/accounts:signUp?key=any`, true],
    ['POST', `${v1}/accounts:update?key=any`, true],
    ['POST', `${v1}/accounts:signInWithIdp?key=any`, true],
    ['POST', `${v1}/projects/demo-kavri/accounts:batchCreate`, true],
    ['DELETE', '/emulator/v1/projects/demo-kavri/accounts', true],
    ['PATCH', '/emulator/v1/projects/demo-kavri/config', true],
    ['GET', '/emulator/action?mode=verifyEmail&oobCode=x&apiKey=any', true],
    ['POST', `${v1}/accounts:lookup?key=any`, false],
    ['POST', `${v1}/projects/demo-kavri/accounts:query`, false],
    ['GET', `${v1}/projects/demo-kavri/accounts:batchGet?maxResults=-1`, false],
    ['GET', '/emulator/v1/projects/demo-kavri/oobCodes', false],
    ['GET', '/emulator/auth/handler?providerId=google.com', false],
    ['OPTIONS', `${v1}/accounts:signUp?key=any`, false],
  ])('%s %s: %s', (method, url, expected) => {
    expect(changesAccounts(method, url)).toBe(expected);
  });
});

/** An unsigned ID token as the emulator issues them, naming `uid`. */
const token = (uid: string) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
    JSON.stringify({ user_id: uid, sub: uid }),
  ).toString('base64url')}.`;

describe('which accounts a change is read back for', () => {
  // Columns: name, URL, request body, answer body, expected result. The id comes from wherever the
  // call carries it: a sign-up has it in the answer, a deletion by the user only inside the
  // request's token, so token('u2') yields u2. In the upload, u6 is listed by id and its email is
  // left out.
  it.each([
    [
      'a sign-up, by its answer',
      `${v1}/accounts:signUp?key=any`,
      { email: 'a@example.com', password: 'secret' },
      { localId: 'u1', email: 'a@example.com', idToken: token('u1') },
      { localIds: ['u1'], emails: ['a@example.com'] },
    ],
    [
      'a deletion by its user, by the ID token',
      `${v1}/accounts:delete?key=any`,
      { idToken: token('u2') },
      { kind: 'identitytoolkit#DeleteAccountResponse' },
      { localIds: ['u2'], emails: [] },
    ],
    [
      'an operator’s batch deletion',
      `${v1}/projects/demo-kavri/accounts:batchDelete`,
      { localIds: ['u3', 'u4'], force: true },
      {},
      { localIds: ['u3', 'u4'], emails: [] },
    ],
    [
      'an upload',
      `${v1}/projects/demo-kavri/accounts:batchCreate`,
      { users: [{ localId: 'u5' }, { localId: 'u6', email: 'b@example.com' }] },
      {},
      { localIds: ['u5', 'u6'], emails: [] },
    ],
    [
      'a token refresh (a form, answered with the account)',
      '/securetoken.googleapis.com/v1/token?key=any',
      'grant_type=refresh_token&refresh_token=x',
      { user_id: 'u7', id_token: token('u7') },
      { localIds: ['u7'], emails: [] },
    ],
    [
      'an opened verification link',
      '/emulator/action?mode=verifyEmail&oobCode=x&apiKey=any',
      '',
      {
        authEmulator: {
          success: 'The email has been successfully verified.',
          email: 'c@example.com',
        },
      },
      { localIds: [], emails: ['c@example.com'] },
    ],
    [
      'a link that redirects',
      '/emulator/action?mode=verifyEmail&oobCode=x&continueUrl=y',
      '',
      '',
      null,
    ],
    ['all accounts deleted', '/emulator/v1/projects/demo-kavri/accounts', '', {}, null],
    ['the settings', '/emulator/v1/projects/demo-kavri/config', { signIn: {} }, {}, null],
    [
      'a tenant’s account',
      `${v1}/projects/demo-kavri/tenants/t1/accounts:signUp`,
      {},
      { localId: 'u8' },
      null,
    ],
  ])('%s', (_case, url, request, answer, expected) => {
    // Strings pass through untouched so that the form body and the empty bodies arrive raw.
    // JSON.stringify would turn an empty string into two quote characters.
    const text = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body));
    expect(touchedAccounts(url, text(request), text(answer))).toEqual(expected);
  });
});
