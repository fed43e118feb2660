/*
 * Runs expression texts through the kernel and checks the value or the error that comes out. `run`
 * chains the stages: `tokenize` makes tokens, a `TokenCursor` hands them to `parseExpression`, and
 * `evaluate` works out the tree against a scope. The grammar and semantics are defined here, so a
 * result depends on the kernel and these few lines. Tokenizer options are tried one by one.
 */
import {
  evaluate,
  parseExpression,
  RuleEvaluationError,
  tokenize,
  TokenCursor,
  type Grammar,
  type Semantics,
} from '../rules/expression';

const fail = (message: string, token: { at: number; line: number }) =>
  new Error(`${message} (line ${token.line}, at ${token.at})`);

/**
 * The levels run from loosest to tightest binding, and reordering them changes results: `1 + 2 *
 * 3` is 7 because `*` stands in a later level than `+`.
 */
const grammar: Grammar = {
  levels: [['||'], ['&&'], ['==', '!=', '<', '>', 'in'], ['+', '-'], ['*', '/', '%']],
  conditional: true,
  indexing: true,
};

/** A minimal language on the kernel: names from a map, lists for `in`, no methods. */
const semantics: Semantics<Record<string, unknown>> = {
  variable: (name, scope) => scope[name],
  member: (object, name) => (object as Record<string, unknown>)[name],
  index: (object, index) => (object as unknown[])[index as number],
  call: () => {
    throw new RuleEvaluationError('no calls');
  },
  equal: (a, b) => a === b,
  join: (a, b) => `${String(a)}${String(b)}`,
  // Of the operators in the grammar, `in` is the one that must end here: a number on the right has
  // no `includes`, so arithmetic sent this way would throw.
  operator: (_op, left, right) => (right as unknown[]).includes(left),
};

function run(source: string, scope: Record<string, unknown> = {}): unknown {
  const cursor = new TokenCursor(tokenize(source, fail, { comments: true }), fail);
  const expr = parseExpression(cursor, grammar);
  // Without this check, tokens left over after a complete expression would go unnoticed.
  expect(cursor.atEnd()).toBe(true);
  return evaluate(expr, scope, semantics);
}

describe('the rules-expression kernel', () => {
  // Worked through, `7 % 4 - 10 / 4` is 3 - 2.5 = 0.5, and a text plus a number joins into `n1`.
  it.each([
    ['1 + 2 * 3 == 7 && (1 + 2) * 3 == 9', true],
    ['-2 < 1 && !(1 > 2)', true],
    ["'a\\tb'", 'a\tb'],
    ["x.y[1] == 'b'", true],
    ["'b' in x.y /* a list */ // and a comment", true],
    ['false || true ? 1 : 2', 1],
    ["'n' + 1", 'n1'],
    ['7 % 4 - 10 / 4', 0.5],
  ])('%s gives %j', (source, expected) => {
    expect(run(source, { x: { y: ['a', 'b'] } })).toEqual(expected);
  });

  it.each([
    ['1 / 0', /division by zero/],
    ['1 && true', /true or false/],
    ["'a' < 1", /two numbers or two texts/],
    ['-true', /takes numbers/],
  ])('refuses to evaluate %s', (source, message) => {
    expect(() => run(source)).toThrow(message);
  });

  it('names the place of a malformed text', () => {
    expect(() => run("a == 'open")).toThrow('unterminated text (line 1, at 5)');
    expect(() => run('a ==\n  #')).toThrow('unexpected "#" (line 2, at 7)');
    expect(() => run('(a')).toThrow('expected ")" but found the end');
  });

  it('reads a regular expression where a value may start, and a division elsewhere', () => {
    // The ten characters of `a.matches(` put the pattern at 10, and the escaped slash inside does
    // not end it.
    const tokens = tokenize('a.matches(/^[0-9]+\\/x$/i) && 4 / 2', fail, { regexLiterals: true });
    expect(tokens.filter((token) => token.type === 'regex')).toEqual([
      { type: 'regex', value: '^[0-9]+\\/x$', flags: 'i', at: 10, line: 1 },
    ]);
    expect(tokens.filter((token) => token.value === '/')).toHaveLength(1);
    const parse = (source: string) =>
      parseExpression(
        new TokenCursor(tokenize(source, fail, { regexLiterals: true }), fail),
        grammar,
      );
    expect(() => parse('/x/g')).toThrow('unsupported regular expression flags "g"');
    expect(() => parse('/(/')).toThrow('malformed regular expression');
    expect(() => parse('/open')).toThrow('unterminated regular expression');
  });

  it('reads the word after a given name whole', () => {
    // The raw word runs up to the space, so the braces around `bucket` stay in it while the later
    // ones become operators.
    const tokens = tokenize('match /b/{bucket}/o { }', fail, { rawWordAfter: 'match' });
    expect(tokens.map((token) => [token.type, token.value])).toEqual([
      ['name', 'match'],
      ['raw', '/b/{bucket}/o'],
      ['op', '{'],
      ['op', '}'],
      ['end', ''],
    ]);
  });
});
