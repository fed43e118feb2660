/*
 * Checks how ID token claims are read and how a token is taken from an Authorization header. The
 * current time is fixed once and passed in, so the cases near the leeway do not depend on how long
 * the tests take.
 */
import { PROJECT_ID, emulatorStyleToken } from '../../storage/__tests__/testAuthEmulator';
import {
  CLOCK_LEEWAY_SECONDS,
  InvalidIdTokenError,
  readIdTokenClaims,
  tokenFromAuthorization,
} from '../idToken';

describe('ID token claims', () => {
  const now = Date.now();
  // Token times are in whole seconds, while readIdTokenClaims takes its clock in milliseconds.
  const seconds = Math.floor(now / 1000);

  it('reads a current token of the project', () => {
    expect(readIdTokenClaims(emulatorStyleToken({ sub: 'ann' }), PROJECT_ID, now)).toMatchObject({
      sub: 'ann',
      aud: PROJECT_ID,
    });
  });

  // Both tokens are 5 seconds inside the leeway: one expired that recently, the other was issued
  // that little ahead. The refused cases below lie 1 second beyond it.
  it.each([
    ['just expired', { exp: seconds - CLOCK_LEEWAY_SECONDS + 5 }],
    ['issued a little ahead of our clock', { iat: seconds + CLOCK_LEEWAY_SECONDS - 5 }],
  ])('allows one clock leeway for a token %s', (_case, times) => {
    expect(
      readIdTokenClaims(emulatorStyleToken({ sub: 'ann', ...times }), PROJECT_ID, now),
    ).toMatchObject({ sub: 'ann' });
  });

  it.each([
    [
      'another project',
      emulatorStyleToken({ sub: 'ann', aud: 'other' }),
      'issued for another project',
    ],
    [
      'another issuer',
      emulatorStyleToken({ sub: 'ann', iss: 'https://evil.example' }),
      'wrong issuer',
    ],
    ['no subject', emulatorStyleToken({}), 'no subject'],
    [
      'an expired token',
      emulatorStyleToken({ sub: 'ann', exp: seconds - CLOCK_LEEWAY_SECONDS - 1 }),
      'expired',
    ],
    [
      'a token from the future',
      emulatorStyleToken({ sub: 'ann', iat: seconds + CLOCK_LEEWAY_SECONDS + 1 }),
      'issued in the future',
    ],
    ['a token without expiry', emulatorStyleToken({ sub: 'ann', exp: undefined }), 'expired'],
    ['two parts', 'abc.def', 'not a JWT'],
    ['a payload that is not JSON', 'e30.bm90IGpzb24.', 'malformed payload'],
  ])('refuses %s', (_case, token, reason) => {
    // Given an error object, toThrow compares the message only, so the reason is what tells these
    // cases apart.
    expect(() => readIdTokenClaims(token, PROJECT_ID, now)).toThrow(
      new InvalidIdTokenError(reason),
    );
  });

  // An unknown scheme or a missing header gives undefined rather than an error.
  it.each([
    ['Firebase abc.def.', 'abc.def.'],
    ['Bearer abc', 'abc'],
    ['Basic abc', undefined],
    [undefined, undefined],
  ])('takes the token of the header %j', (headerValue, token) => {
    expect(tokenFromAuthorization(headerValue)).toBe(token);
  });
});
