import { changesAccounts } from '../authFront';

const v1 = '/identitytoolkit.googleapis.com/v1';

describe('which Auth emulator requests wait for the accounts to be saved', () => {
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
