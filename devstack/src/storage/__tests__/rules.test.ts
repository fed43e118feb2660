/*
 * Tests the rules evaluator without a server, in two parts. The first loads the repository's
 * storage.rules and runs a table of requests through it, which pins who may read, list and write
 * which photo. The second feeds small rule texts to the parser and checks the language itself:
 * failing conditions, path wildcards, expressions and parse errors. In both, a decision depends
 * only on the parsed rules and the arguments passed in, so the cases need no setup or order.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { StorageRules, type RuleMethod, type RuleResource } from '../rules';

const rules = StorageRules.parse(
  readFileSync(resolve(__dirname, '../../../../firebase/storage.rules'), 'utf8'),
);
const BUCKET = 'demo-kavri.appspot.com';
/**
 * The two ids share no text, so a match on one cannot come from the other.
 */
const ANN = 'annUid1';
const BOB = 'bobUid2';

/**
 * The defaults describe a photo the rules accept; a case passes another size or type to leave the
 * accepted range.
 */
function jpeg(name: string, size = 40_000, contentType = 'image/jpeg'): RuleResource {
  return { name, bucket: BUCKET, size, contentType, metadata: {} };
}

/**
 * Builds the request around a uid, where null means signed out, and returns only the verdict
 * without its reason. `incoming` is the object being written, null for reads and deletes;
 * `existing` is the one already stored.
 */
function decide(
  method: RuleMethod,
  name: string,
  uid: string | null,
  incoming: RuleResource | null,
  existing: RuleResource | null = null,
) {
  return rules.decide(
    method,
    BUCKET,
    name,
    {
      auth: uid === null ? null : { uid, token: { sub: uid } },
      resource: incoming,
      time: Date.now(),
    },
    existing,
  ).allowed;
}

describe('storage.rules', () => {
  // The columns are case, method, object name, uid, incoming object, existing object and verdict.
  // The size cases mark the bounds: 0 bytes and 5 * 1024 * 1024 = 5,242,880 bytes are both
  // refused, while 40,000 pass. In the conversation cases the folder name joins two user ids with
  // a hyphen; the uid "ann" is part of "annUid1" and must still be refused, so ids have to match
  // as a whole. The uid "chats" guards against the photo folder being taken for that user's own.
  it.each([
    [
      'the owner creates a profile photo',
      'create',
      `${ANN}/img_1.jpg`,
      ANN,
      jpeg(`${ANN}/img_1.jpg`),
      null,
      true,
    ],
    [
      'the owner replaces a profile photo',
      'update',
      `${ANN}/img_1.jpg`,
      ANN,
      jpeg(`${ANN}/img_1.jpg`),
      jpeg('x'),
      true,
    ],
    ['the owner deletes a profile photo', 'delete', `${ANN}/img_1.jpg`, ANN, null, jpeg('x'), true],
    [
      'another user writes into the folder',
      'create',
      `${ANN}/img_1.jpg`,
      BOB,
      jpeg(`${ANN}/img_1.jpg`),
      null,
      false,
    ],
    [
      'another user deletes a profile photo',
      'delete',
      `${ANN}/img_1.jpg`,
      BOB,
      null,
      jpeg('x'),
      false,
    ],
    [
      'nobody signed in writes',
      'create',
      `${ANN}/img_1.jpg`,
      null,
      jpeg(`${ANN}/img_1.jpg`),
      null,
      false,
    ],
    [
      'the owner stores a non-image',
      'create',
      `${ANN}/notes.txt`,
      ANN,
      jpeg(`${ANN}/notes.txt`, 10, 'text/html'),
      null,
      false,
    ],
    [
      'the owner stores 5 MB',
      'create',
      `${ANN}/img_2.jpg`,
      ANN,
      jpeg(`${ANN}/img_2.jpg`, 5 * 1024 * 1024),
      null,
      false,
    ],
    [
      'the owner stores an empty file',
      'create',
      `${ANN}/img_2.jpg`,
      ANN,
      jpeg(`${ANN}/img_2.jpg`, 0),
      null,
      false,
    ],
    [
      'the owner writes deeper than the folder',
      'create',
      `${ANN}/a/img_1.jpg`,
      ANN,
      jpeg(`${ANN}/a/img_1.jpg`),
      null,
      false,
    ],
    ['a user writes at the top level', 'create', 'img_1.jpg', ANN, jpeg('img_1.jpg'), null, false],
    [
      'a user with the id "chats" deletes a conversation photo',
      'delete',
      'chats/img_1.jpg',
      'chats',
      null,
      jpeg('x'),
      false,
    ],
    [
      'a signed-in user adds a conversation photo',
      'create',
      'chats/img_1.jpg',
      ANN,
      jpeg('chats/img_1.jpg'),
      null,
      true,
    ],
    [
      'a user replaces a conversation photo',
      'update',
      'chats/img_1.jpg',
      BOB,
      jpeg('chats/img_1.jpg'),
      jpeg('x'),
      false,
    ],
    [
      'a user deletes a conversation photo',
      'delete',
      'chats/img_1.jpg',
      ANN,
      null,
      jpeg('x'),
      false,
    ],
    [
      'a participant adds a photo to the conversation',
      'create',
      `chats/${BOB}-${ANN}/img_1.jpg`,
      ANN,
      jpeg('c'),
      null,
      true,
    ],
    [
      'an outsider adds a photo to the conversation',
      'create',
      `chats/${BOB}-${ANN}/img_1.jpg`,
      'eve',
      jpeg('c'),
      null,
      false,
    ],
    [
      'a user whose id is part of another id',
      'create',
      `chats/${BOB}-${ANN}/img_1.jpg`,
      'ann',
      jpeg('c'),
      null,
      false,
    ],
    [
      'a signed-in user reads a profile photo',
      'get',
      `${ANN}/img_1.jpg`,
      BOB,
      null,
      jpeg('x'),
      true,
    ],
    [
      'a signed-in user reads a conversation photo',
      'get',
      'chats/img_1.jpg',
      BOB,
      null,
      jpeg('x'),
      true,
    ],
    ['nobody signed in reads', 'get', `${ANN}/img_1.jpg`, null, null, jpeg('x'), false],
    ['a signed-in user lists a folder', 'list', `${ANN}/img_1.jpg`, BOB, null, null, true],
    ['a signed-in user lists the conversation photos', 'list', 'chats/', BOB, null, null, false],
    [
      "a signed-in user lists a conversation's photos",
      'list',
      `chats/${ANN}-${BOB}/`,
      ANN,
      null,
      null,
      false,
    ],
    [
      'a photo declared without a content type',
      'create',
      `${ANN}/img_2.jpg`,
      ANN,
      jpeg(`${ANN}/img_2.jpg`, 40_000, 'application/octet-stream'),
      null,
      false,
    ],
  ] as const)('%s (%s)', (_case, method, name, uid, incoming, existing, allowed) => {
    // The rows are constants, so each method keeps its literal type and fits RuleMethod.
    expect(decide(method, name, uid, incoming, existing)).toBe(allowed);
  });
});

describe('the rules evaluator', () => {
  const parse = (body: string) =>
    StorageRules.parse(
      `rules_version = '2'; service firebase.storage { match /b/{bucket}/o { ${body} } }`,
    );
  // The token, resource and time are fixed because none of the rules in this block reads them.
  const request = (uid: string | null) => ({
    auth: uid === null ? null : { uid, token: {} },
    resource: null,
    time: 0,
  });

  it('denies when a condition fails to evaluate, and lets another rule allow', () => {
    // Signed out, request.auth is null, so reading its uid fails. That failure must count against
    // the first rule only.
    const r = parse(
      `match /{a} { allow read: if request.auth.uid == 'x'; allow read: if a == 'open'; }`,
    );
    // Here `a` is "secret", so the second rule is false as well, and the reason reports the
    // failure of the first.
    expect(r.decide('get', 'b', 'secret', request(null), null)).toEqual({
      allowed: false,
      reason: 'denied (no member uid)',
    });
    // Now the second rule holds and allows the read, although the first one fails again.
    expect(r.decide('get', 'b', 'open', request(null), null).allowed).toBe(true);
  });

  it('matches the rest of a path with {name=**}', () => {
    // For "public/a/b" the wildcard holds "a/b", which splits into 2 parts; for "public/a" it
    // holds "a", just 1 part, so the read is denied.
    const r = parse(`match /public/{rest=**} { allow read: if rest.split('/').size() == 2; }`);
    expect(r.decide('get', 'b', 'public/a/b', request(null), null).allowed).toBe(true);
    expect(r.decide('get', 'b', 'public/a', request(null), null).allowed).toBe(false);
  });

  it('evaluates arithmetic, lists and string methods', () => {
    // The limit is 2 * 1024 = 2048, so big(3000) is true and big(10) is false. The parts before
    // the last do not depend on the file name, so the two decisions below differ only through the
    // name pattern.
    const r = parse(
      `function big(n) { let limit = 2 * 1024; return n > limit; }
       match /{f} { allow get: if big(3000) && !big(10) && 'A' + 'b' == 'Ab' && ['x', 'y'].hasAny(['y']) && f.lower().matches('img_[0-9]+[.]jpg'); }`,
    );
    // Lowercased, the name becomes img_12.jpg and fits the pattern; in the next one "x" is no
    // digit.
    expect(r.decide('get', 'b', 'IMG_12.JPG', request(null), null).allowed).toBe(true);
    expect(r.decide('get', 'b', 'img_x.jpg', request(null), null).allowed).toBe(false);
  });

  it('refuses methods that no rule names', () => {
    // Without a condition the rule allows everyone, and read covers get. Delete is not part of it,
    // so being signed in does not help.
    const r = parse(`match /{f} { allow read; }`);
    expect(r.decide('get', 'b', 'x', request(null), null).allowed).toBe(true);
    expect(r.decide('delete', 'b', 'x', request('u'), null)).toEqual({
      allowed: false,
      reason: 'no rule allows delete on x',
    });
  });

  it.each([
    ['an unknown method', `match /{f} { allow erase: if true; }`, 'unknown method "erase"'],
    ['a missing semicolon', `match /{f} { allow read: if true }`, 'expected ";"'],
    ['a bad path segment', `match /{f-x} { allow read; }`, 'bad path segment'],
    ['an unclosed string', `match /{f} { allow read: if f == 'x; }`, 'unterminated text'],
  ])('names the line of %s', (_case, body, message) => {
    // The error comes from parsing, before a decision is asked for. Each toThrow checks one piece
    // of the message, so the text is parsed twice: once for the cause, once for the place.
    expect(() => parse(body)).toThrow(message);
    expect(() => parse(body)).toThrow('storage.rules line 1');
  });
});
