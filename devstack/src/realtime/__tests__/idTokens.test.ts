/*
 * Runs the emulator token verifier on hand-built tokens, with the project id and the clock fixed.
 * One valid set of claims is the base, and most refused tokens override part of it, so each
 * message can be traced to its cause.
 */
import { emulatorIdTokenVerifier } from '../idTokens';

/**
 * Milliseconds, while the claims count in seconds: exp is 1,750,003,600, which the verifier
 * answers as NOW + 3,600,000.
 */
const NOW = 1_750_000_000_000;
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const claims = (overrides: Record<string, unknown> = {}) => ({
  iss: 'https://securetoken.google.com/demo-kavri',
  aud: 'demo-kavri',
  sub: 'alice',
  user_id: 'alice',
  iat: NOW / 1000 - 10,
  exp: NOW / 1000 + 3600,
  ...overrides,
});
/**
 * The closing dot leaves the third part, the signature, empty, so the token still has three parts.
 */
const token = (payload: unknown) => `${encode({ alg: 'none', typ: 'JWT' })}.${encode(payload)}.`;

describe('emulator ID tokens', () => {
  const verify = emulatorIdTokenVerifier('demo-kavri', { now: () => NOW });

  it('accepts a token of the project and answers its account and expiry', async () => {
    await expect(verify(token(claims()))).resolves.toMatchObject({
      uid: 'alice',
      expiresAt: NOW + 3_600_000,
      token: { user_id: 'alice' },
    });
  });

  it.each([
    [
      'another project',
      token(claims({ iss: 'https://securetoken.google.com/other', aud: 'other' })),
      /another project/,
    ],
    ['another audience', token(claims({ aud: 'other' })), /another project/],
    ['no account', token(claims({ sub: '' })), /names no account/],
    ['an expired token', token(claims({ exp: NOW / 1000 - 3600 })), /expired/],
    ['a token from the future', token(claims({ iat: NOW / 1000 + 3600 })), /future/],
    ['two parts', 'abc.def', /malformed/],
    ['an unreadable payload', 'abc.!!!.', /not readable/],
  ])('refuses %s', async (_label, value, message) => {
    await expect(verify(value)).rejects.toThrow(message);
  });
});
