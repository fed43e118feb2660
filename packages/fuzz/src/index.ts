/**
 * Malformed outside data for the fuzz suites of the readers: values that look like what a peer
 * sends, with one part broken, and texts that are not quite JSON. Each suite feeds its reader
 * `fuzzRuns` of them and checks that the reader answers a typed value or throws its own error.
 */
import fc from 'fast-check';

export { fc };

/** How many generated inputs each reader gets. */
export const fuzzRuns = 10_000;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Member names that trip readers which index objects carelessly. */
const trickyKeys = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '',
  ' ',
  '.',
  '/',
  '$',
  '\u0000',
  'length',
  '0',
];

/** Texts that readers tend to trust: empty, blank, control characters, lone surrogates, huge, numeric. */
const trickyTexts = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '\u0000',
      'a\u0000b',
      '\ud800',
      '\udfff\ud800',
      '\u202e',
      'null',
      'undefined',
      'NaN',
      '-1',
      '1e309',
      '0x10',
      '[object Object]',
      '{"_index":"profiles","_id":"x"}',
    ),
  },
  { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  // Past the limits of names, messages and request bodies.
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 70_000 }).map((n) => 'x'.repeat(n)) },
  // Paths deeper than any store allows.
  { weight: 1, arbitrary: fc.integer({ min: 2, max: 3000 }).map((n) => 'a/'.repeat(n)) },
);

const trickyNumbers = fc.oneof(
  fc.constantFrom(0, -0, -1, 0.5, 1e21, -1e21, 2 ** 53, 2 ** 53 + 2, Number.MAX_VALUE, 5e-324),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
);

/** Any JSON value: nested, with tricky texts, numbers and member names. */
export const anyJson: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    trickyNumbers,
    trickyTexts,
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .array(
        fc.tuple(
          fc.oneof(fc.constantFrom(...trickyKeys), fc.string({ maxLength: 8 })),
          tie('value'),
        ),
        {
          maxLength: 5,
        },
      )
      .map(objectOf),
  ),
})).value;

/** An object with these own members, `__proto__` included as a plain member (as JSON.parse makes it). */
function objectOf(entries: [string, Json][]): { [key: string]: Json } {
  const object: { [key: string]: Json } = {};
  for (const [key, value] of entries) define(object, key, value);
  return object;
}

function define(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * A value nested `depth` levels deep, in arrays or objects: mostly up to 200 levels, now and then
 * up to 1,200, which JSON can still write out (see `deepText` for deeper).
 */
export const deepJson: fc.Arbitrary<Json> = fc
  .tuple(
    fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 33, max: 200 }) },
      { weight: 1, arbitrary: fc.integer({ min: 200, max: 1200 }) },
    ),
    fc.boolean(),
    anyJson,
  )
  .map(([depth, inArrays, leaf]) => {
    let value: Json = leaf;
    for (let level = 0; level < depth; level++) value = inArrays ? [value] : { a: value };
    return value;
  });

/**
 * JSON texts nested up to 20,000 levels deep, deeper than JSON.stringify can write; mostly a few
 * hundred (parsing a text grows slow with its depth).
 */
export const deepText: fc.Arbitrary<string> = fc
  .tuple(
    fc.oneof(
      { weight: 9, arbitrary: fc.integer({ min: 1, max: 1000 }) },
      { weight: 1, arbitrary: fc.integer({ min: 1000, max: 20_000 }) },
    ),
    fc.constantFrom(['[', ']'], ['{"a":', '}']),
  )
  .map(([depth, [open, close]]) => `${open.repeat(depth)}0${close.repeat(depth)}`);

/** Where a member sits inside a value: the keys and indices leading to it. */
type Place = (string | number)[];

function placesIn(value: unknown, at: Place = [], out: Place[] = []): Place[] {
  out.push(at);
  if (out.length > 500) return out;
  if (Array.isArray(value)) value.forEach((item, i) => placesIn(item, [...at, i], out));
  else if (typeof value === 'object' && value !== null)
    for (const key of Object.keys(value))
      placesIn((value as Record<string, unknown>)[key], [...at, key], out);
  return out;
}

/** A shallow copy that keeps every own member, `__proto__` included. */
function shallowCopy(value: object): Record<string | number, unknown> {
  if (Array.isArray(value)) return [...(value as unknown[])] as unknown as Record<number, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) define(out, key, (value as Record<string, unknown>)[key]);
  return out;
}

/**
 * The value with what sits at `place` changed by `change` (which answers the new member, or
 * `remove`). Only the containers on the way are copied; the rest is shared with the sample,
 * which is frozen so that a reader that changes its input fails loudly instead of spoiling the
 * inputs after it.
 */
function changedAt(value: unknown, place: Place, change: (old: unknown) => unknown): unknown {
  if (place.length === 0) {
    const next = change(value);
    return next === remove ? undefined : next;
  }
  const [step, ...rest] = place as [string | number, ...Place];
  const container = value as Record<string | number, unknown>;
  const out = shallowCopy(container);
  const next =
    rest.length === 0 ? change(container[step]) : changedAt(container[step], rest, change);
  if (next === remove) {
    if (Array.isArray(out)) out.splice(step as number, 1);
    else delete out[step];
  } else define(out, String(step), next);
  return out;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

const remove = Symbol('remove');

/**
 * Values shaped like one of `samples` (each a well-formed example of what the reader reads) with
 * one part broken: a member removed, retyped or replaced by a tricky value, an unknown or tricky
 * member added, an array where an object was, a deep value in place of a leaf; now and then the
 * whole value replaced by any JSON at all.
 */
export function malformedLike(...samples: unknown[]): fc.Arbitrary<unknown> {
  // Each sample with its places, worked out once.
  const placed = samples.map((sample) => {
    const frozen = deepFreeze(JSON.parse(JSON.stringify(sample)) as unknown);
    return fc.tuple(fc.constant(frozen), fc.constantFrom(...placesIn(frozen)));
  });
  // Every way of breaking is built only when it is the one drawn.
  const broken = fc.oneof(...placed).chain(([sample, place]) => {
    const at = (change: (old: unknown) => unknown) => changedAt(sample, place, change);
    const lazily = (change: (old: unknown) => unknown) => fc.constant(null).map(() => at(change));
    return fc.oneof(
      anyJson.map((other) => at(() => other)),
      lazily(() => remove),
      trickyTexts.map((text) => at(() => text)),
      trickyNumbers.map((n) => at(() => n)),
      deepJson.map((deep) => at(() => deep)),
      lazily((old) => [old]),
      lazily((old) => (typeof old === 'string' ? Number(old) : String(old))),
      fc.tuple(fc.constantFrom(...trickyKeys), anyJson).map(([key, member]) =>
        at((old) => {
          if (typeof old !== 'object' || old === null || Array.isArray(old)) return old;
          const next = shallowCopy(old);
          define(next, key, member);
          return next;
        }),
      ),
    );
  });
  return fc.oneof(
    { weight: 8, arbitrary: broken },
    { weight: 1, arbitrary: anyJson },
    { weight: 1, arbitrary: deepJson },
  );
}

/**
 * Texts of values like `samples`, broken as text: cut short, a character changed or added,
 * bytes that are not JSON at all, or the JSON of a malformed value.
 */
export function malformedText(...samples: unknown[]): fc.Arbitrary<string> {
  const texts = samples.map((sample) => JSON.stringify(sample));
  const cut = fc
    .constantFrom(...texts)
    .chain((text) => fc.nat({ max: Math.max(0, text.length - 1) }).map((at) => text.slice(0, at)));
  const spliced = fc
    .tuple(
      fc.constantFrom(...texts),
      fc.nat(),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 4 }),
      fc.nat({ max: 3 }),
    )
    .map(([text, at, insert, drop]) => {
      const i = at % (text.length + 1);
      return text.slice(0, i) + insert + text.slice(i + drop);
    });
  return fc.oneof(
    { weight: 2, arbitrary: cut },
    { weight: 3, arbitrary: spliced },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
    { weight: 1, arbitrary: deepText },
    { weight: 4, arbitrary: malformedLike(...samples).map((value) => JSON.stringify(value) ?? '') },
  );
}

/** Runs `predicate` on `fuzzRuns` inputs of `inputs`; fails with the smallest input that breaks it. */
export function fuzz<T>(
  inputs: fc.Arbitrary<T>,
  predicate: (input: T) => void,
  runs = fuzzRuns,
): void {
  fc.assert(fc.property(inputs, predicate), { numRuns: runs });
}

/** The same for readers that answer a promise. */
export async function fuzzAsync<T>(
  inputs: fc.Arbitrary<T>,
  predicate: (input: T) => Promise<boolean | void>,
  runs = fuzzRuns,
): Promise<void> {
  await fc.assert(fc.asyncProperty(inputs, predicate), { numRuns: runs });
}
