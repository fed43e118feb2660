/*
 * Checks how claims are read from an ID token and how the token is taken from an Authorization
 * header. The tokens are built locally, so no emulator runs.
 */
import { InvalidIdTokenError, readIdTokenClaims, tokenFromAuthorization } from '../idToken';
import { PROJECT_ID, emulatorStyleToken } from './testAuthEmulator';

describe('ID token claims', () => {
  // One clock reading serves both the tokens and the check, so a slow run cannot change the
  // outcome.
  const now = Date.now();
  const seconds = Math.floor(now / 1000);

  it('reads a current token of the project', () => {
    expect(readIdTokenClaims(emulatorStyleToken({ sub: 'ann' }), PROJECT_ID, now)).toMatchObject({
      sub: 'ann',
      aud: PROJECT_ID,
    });
  });

  // Each row spoils one property of a token, or its form, and names the reason expected for it.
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
    ['an expired token', emulatorStyleToken({ sub: 'ann', exp: seconds - 1 }), 'expired'],
    [
      'a token from the future',
      emulatorStyleToken({ sub: 'ann', iat: seconds + 3600 }),
      'issued in the future',
    ],
    ['two parts', 'abc.def', 'not a JWT'],
    ['a payload that is not JSON', 'e30.bm90IGpzb24.', 'malformed payload'],
  ])('refuses %s', (_case, token, reason) => {
    // Given an error object, toThrow compares the message only, not the class.
    expect(() => readIdTokenClaims(token, PROJECT_ID, now)).toThrow(
      new InvalidIdTokenError(reason),
    );
  });

  // The Firebase and Bearer schemes are accepted; another scheme or a missing header yields
  // undefined, not an error.
  it.each([
    ['Firebase abc.def.', 'abc.def.'],
    ['Bearer abc', 'abc'],
    ['Basic abc', undefined],
    [undefined, undefined],
  ])('takes the token of the header %j', (headerValue, token) => {
    expect(tokenFromAuthorization(headerValue)).toBe(token);
  });
});
