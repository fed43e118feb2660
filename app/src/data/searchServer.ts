import { getConfig } from '@/core';

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return bytes;
}

/** Standard Base64 (with padding) of the UTF-8 bytes of a text. */
export function base64Utf8(text: string): string {
  const bytes = utf8Bytes(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64_ALPHABET[(triple >> 18) & 0x3f];
    out += BASE64_ALPHABET[(triple >> 12) & 0x3f];
    out += b === undefined ? '=' : BASE64_ALPHABET[(triple >> 6) & 0x3f];
    out += c === undefined ? '=' : BASE64_ALPHABET[triple & 0x3f];
  }
  return out;
}

/** The `authorization` header of HTTP Basic authentication for a user name and password. */
export function basicAuthorization(user: string, password: string): string {
  return `Basic ${base64Utf8(`${user}:${password}`)}`;
}

/** What both search-server clients read from the settings once, when they are constructed. */
export interface SearchServerAccess {
  /** The server's address, joined to "/elasticsearch/…" by plain concatenation. */
  baseUrl: string;
  authorization: string;
}

export function searchServerAccess(): SearchServerAccess {
  const { baseUrl, user, password } = getConfig().search;
  return { baseUrl, authorization: basicAuthorization(user, password) };
}

/** The signed-in user's Firebase ID token, or null when nobody is signed in. */
export type IdTokenSource = () => Promise<string | null>;

let idTokenSource: IdTokenSource = () => Promise.resolve(null);

/**
 * Where both search-server clients take the signed-in user's ID token: the composition root sets
 * it once the accounts service exists. The basic-authentication credential is the same in every
 * copy of the app, so the search gateway also asks who is signed in.
 */
export function setSearchServerIdToken(source: IdTokenSource): void {
  idTokenSource = source;
}

/** The header that carries the signed-in user's ID token beside basic authentication. */
export const ID_TOKEN_HEADER = 'X-Firebase-Id-Token';

/** The given headers with the signed-in user's ID token added (none when signed out). */
export async function withIdToken(
  headers: Record<string, string>,
): Promise<Record<string, string>> {
  const token = await idTokenSource();
  return token === null ? headers : { ...headers, [ID_TOKEN_HEADER]: token };
}

/** The HTTP client both providers use: the platform's `fetch` unless a test hands in another. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export function defaultFetch(): HttpFetch {
  return (input, init) => globalThis.fetch(input, init);
}
