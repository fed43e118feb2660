/*
 * Compiles rule sets and checks what they allow, from single expressions up to cascading rules
 * with wildcards. `allows` places one rule on a fixed spot and asks `canRead`; `writes` builds the
 * tree after a write and hands `canWrite` both trees. A rule that fails while running refuses
 * access, so many cases add `|| true` to tell a failure from a plain false. The child path tests
 * give one path in several forms and require the same answer from each.
 */
import { normalize, withValueAt, type Json } from '../json';
import {
  parseRuleExpression as parseExpression,
  RuleSet,
  RulesFormatError,
  RuleSyntaxError,
} from '../rules/RuleSet';

function allows(
  rule: string,
  auth: { uid: string } | null,
  data: unknown = null,
  path = ['items', 'x'],
): boolean {
  // With the default path, `$id` is bound to `x`, and `data` is the node at `items/x`.
  const rules = new RuleSet({ rules: { items: { $id: { '.read': rule } } } });
  return rules.canRead(auth ? { uid: auth.uid, token: {} } : null, normalize(data), path);
}

/** Whether `rules` let a signed-out caller set `path` to `value` in the tree `before`. */
function writes(rules: RuleSet, before: Json, path: string, value: unknown): boolean {
  const keys = path.split('/');
  // `canWrite` takes the trees before and after the write, and the keys tell it where the change
  // was made.
  return rules.canWrite(null, before, withValueAt(before, keys, normalize(value)), keys);
}

describe('rule expressions', () => {
  // Precedence in the `false || true && false ? … : true` case: `&&` binds first, then `||`, and
  // the conditional last, so the condition is false and the result is the `true` at the end.
  it.each([
    ['auth != null', { uid: 'u' }, true],
    ['auth != null', null, false],
    ['auth.uid == $id', { uid: 'x' }, true],
    ['auth.uid === $id', { uid: 'y' }, false],
    ["$id + '-' + auth.uid == 'x-u'", { uid: 'u' }, true],
    ["'ab-cd'.beginsWith('ab-') && 'ab-cd'.endsWith('-cd') && 'abc'.contains('b')", null, true],
    ['1 + 2 * 3 == 7 && (1 + 2) * 3 == 9 && -2 < 1', null, true],
    ["false || true && false ? 'no' == 'yes' : true", null, true],
    ["'abc'.length == 3", null, true],
    ['!(auth == null)', { uid: 'u' }, true],
    ["'1734567890123'.matches(/^[0-9]+$/) && !'17x'.matches(/^[0-9]+$/)", null, true],
    ["'Kavri'.matches(/^kavri$/i) && 6 / 3 == 2", null, true],
  ])('%s for %j is %s', (rule, auth, expected) => {
    expect(allows(rule, auth)).toBe(expected);
  });

  it('reads data through snapshots', () => {
    const data = { items: { x: { owner: 'u', n: 3, tags: { a: true } } } };
    expect(
      allows(
        "data.child('owner').val() == auth.uid && data.hasChildren(['owner', 'n'])",
        { uid: 'u' },
        data,
      ),
    ).toBe(true);
    expect(
      allows(
        "data.child('tags/a').val() == true && data.child('n').isNumber() && data.exists()",
        null,
        data,
      ),
    ).toBe(true);
    // Both sides are false without failing: the child is absent, and `owner` is a text.
    expect(allows("data.hasChild('missing') || data.child('owner').isBoolean()", null, data)).toBe(
      false,
    );
    expect(
      allows("root.child('items/x/owner').val() == 'u' && data.parent().hasChild('x')", null, data),
    ).toBe(true);
  });

  it('counts a rule whose evaluation fails as a refusal', () => {
    // With no one signed in, `auth` is null and reading further into it fails, which counts as a
    // refusal instead of reaching the caller as an error.
    expect(allows('auth.uid.length > 0', null)).toBe(false);
    expect(allows('unknownVariable == 1', { uid: 'u' })).toBe(false);
    // The result has to be true itself; a text that JavaScript would treat as true does not grant
    // access.
    expect(allows("'text'", { uid: 'u' })).toBe(false);
    // Inherited members are not visible to rules, so `constructor` reads as null.
    expect(allows('auth.constructor == null', { uid: 'u' })).toBe(true);
    // Names and calls a rule cannot use: newData outside a write, a wildcard not above it,
    // members that are not methods, methods that do not exist.
    expect(allows('newData.exists() || true', { uid: 'u' })).toBe(false);
    expect(allows("$other == 'x' || true", { uid: 'u' })).toBe(false);
    expect(allows('auth.uid() == null || true', { uid: 'u' })).toBe(false);
    expect(allows("'abc'.length() == 3 || true", null)).toBe(false);
    expect(allows('data.remove() == null || true', null)).toBe(false);
    // Parentheses around the method do not lose the snapshot it belongs to: nothing is stored, so
    // `exists` gives false.
    expect(allows('(data.exists)() == false', null)).toBe(true);
  });

  // However a method is called (directly, taken as a value first, with more arguments than it
  // uses), it gets the same arguments, and each argument is evaluated.
  it.each([
    ["'a-b-c'.replace('-', '+') == 'a+b+c'", true],
    ["(true ? 'a-b'.replace : 'x'.replace)('-', '') == 'ab'", true],
    ["'AbC'.toLowerCase() == 'abc' && 'AbC'.toUpperCase() == 'ABC'", true],
    ["'abc'.contains('b', 'unused', 'unused too')", true],
    ["'abc'.contains('b', 'unused', auth.missing.uid) || true", false],
    ["'abc'.beginsWith() || true", false],
    ["data.hasChildren(['owner', 'n'], 'unused', 'unused too')", true],
    ["(true ? data.hasChildren : data.exists)(['owner', 'gone'])", false],
    [
      "(true ? data.hasChildren : data.exists)() && data.child('owner').hasChildren() == false",
      true,
    ],
    ["data.hasChildren(['owner'], auth.missing.uid) || true", false],
    ["data.child('owner', auth.missing.uid).exists() || true", false],
    ["data.child('n').exists('unused', 'unused too') && data.hasChild('owner', 'unused')", true],
  ])('calls %s: %s', (rule, expected) => {
    // `auth.missing` is null, so reading `uid` from it fails. Putting it in an unused argument
    // shows that the argument is still evaluated. A missing argument is a failure for
    // `beginsWith`, while `hasChildren` accepts none and asks for any child.
    expect(allows(rule, { uid: 'u' }, { items: { x: { owner: 'u', n: 3 } } })).toBe(expected);
  });

  it('reports malformed rules with their place', () => {
    expect(() => parseExpression("auth.uid == 'open")).toThrow(RuleSyntaxError);
    // `auth.uid ==` is 11 characters long, so the place given is just past its end.
    expect(() => parseExpression('auth.uid ==')).toThrow(/unexpected end of the text at 11/);
    // The message also names the rule's own location, which an offset within its text alone would
    // not tell.
    expect(() => new RuleSet({ rules: { a: { '.read': 'auth ==' } } })).toThrow(/rules\/a\/\.read/);
    expect(() => new RuleSet({ rules: { a: { '.reed': true } } })).toThrow(RulesFormatError);
    expect(() => RuleSet.fromText('{ nope')).toThrow(/not JSON/);
  });
});

describe('child paths', () => {
  // A path written out is resolved once, when the rule is compiled; one the rule makes (a sum of
  // texts, a condition's result) is resolved when it runs. Both must read the same.
  const data = {
    items: { x: { a: { b: { c: 'deep', n: 2 }, x: true }, a1: 'one', '3a1': true, s: 'text' } },
  };
  // Besides ordinary paths there are surplus slashes, an empty path, a missing child, a key
  // refused for its dot, and a path going below a text.
  const paths = ['a', 'a/b', '/a//b/', 'a/b/c', '', 'missing', 'a.b', 's/deeper', 'a1', '//'];
  const reads = [
    'val() == null',
    "val() == 'deep'",
    'exists()',
    'isString()',
    'isBoolean()',
    'hasChildren()',
    "hasChildren(['b'])",
    'numChildren() == 2',
    "hasChild('b')",
    'parent().exists()',
    "child('n').val() == 2",
    "parent().child('x').val() == true",
  ];
  const written = (path: string) => `'${path}'`;
  const summed = (path: string) => {
    // Cuts the path in two and joins it again: `a/b` becomes `'' + 'a' + '/b'`, so a cut may fall
    // beside a slash.
    const half = Math.floor(path.length / 2);
    return `'' + '${path.slice(0, half)}' + '${path.slice(half)}'`;
  };
  // The condition is constant, yet the path is still a result made when the rule runs, which makes
  // this form the reference for the other two.
  const made = (path: string) => `(true ? '${path}' : '')`;

  it.each(reads)('reads %s alike however the path is given', (read) => {
    // Each path is read from `data` and again from its child `a`, so resolving on top of another
    // `child` call is covered too.
    const results = paths.flatMap((path) =>
      [
        (form: (path: string) => string) => `data.child(${form(path)})`,
        (form: (path: string) => string) => `data.child(${form('a')}).child(${form(path)})`,
      ].map((snapshot) => {
        const expected = allows(`${snapshot(made)}.${read}`, null, data);
        for (const form of [written, summed]) {
          const rule = `${snapshot(form)}.${read}`;
          // The rule text stands on both sides so that a failure shows which form disagreed.
          expect([rule, allows(rule, null, data)]).toEqual([rule, expected]);
        }
        return expected;
      }),
    );
    // Guards against a read that is true for all the paths, where agreement would say little.
    expect(results).toContain(false);
  });

  // Sums go from left to right: `1 + 2 + 'a' + 1` adds first and then joins, giving `3a1`. `1 + 2`
  // alone stays a number and is no path, so the rule fails.
  it.each([
    ["data.child('a/b/c').val() == 'deep'", true],
    ["data.child('a').child('b/n').val() == 2", true],
    ["data.child('a/b').parent().hasChild('x')", true],
    ["data.child('a' + 1).val() == 'one'", true],
    ["data.child(1 + 2 + 'a' + 1).val() == true", true],
    ['data.child(1 + 2).exists() || true', false],
    ["root.child('items/' + $id + '/a/' + 'b').child('c').isString()", true],
    ["root.child('items/' + $id + '/a/b/' + auth.uid).exists() || true", false],
    ["data.child('a.b').exists() || true", false],
    ["data.child('a' + '.b').exists() || true", false],
    ["auth.child('uid').exists() || true", false],
    ["auth.child('a' + 'b').exists() || true", false],
    ["'text'.child('a').exists() || true", false],
  ])('%s is %s', (rule, expected) => {
    // The dot in this uid makes it unusable as a key, so a path ending in it fails even with `||
    // true` behind it.
    expect(allows(rule, { uid: 'u.v' }, data)).toBe(expected);
  });

  // Sums of written texts and values, where the values are usually whole keys, read as the same
  // sum made by a condition does, whatever the values are: keys, empty, holding "/", refused in
  // keys, numbers, no value, a record.
  it('reads summed paths with values in them alike however the sum is given', () => {
    // Keys such as `3`, `null`, `ab` and `aa` are there for sums to hit: `'items/x/a' + V` with
    // `b` gives `ab`, and a doubled `a` gives `aa`.
    const tree = normalize({
      items: { x: { a: { b: true, '3': 'three', null: 'none' }, ab: 'joined', aa: 'doubled' } },
    });
    const rules = (read: string) => new RuleSet({ rules: { items: { $id: { '.read': read } } } });
    const values = ['auth.uid', 'auth.token.v', '$id'];
    const sums = [
      "'items/' + V + '/a/b'",
      "'items/x/' + V",
      "'' + V + '/a'",
      "'items/' + $id + '/' + V + '/b'",
      "'items/x/a' + V",
      "'items/x/' + V + 'b'",
      "'items/x/' + V + V",
      "'/items//x/' + V + '//'",
    ].flatMap((sum) => values.map((value) => sum.replaceAll('V', value)));
    // `exists() || true` is false only when the evaluation fails, which separates a refused path
    // from a place that is merely empty.
    const reads = [
      'exists()',
      'exists() || true',
      "val() == 'three' || val() == true",
      "val() == 'joined' || val() == 'doubled'",
    ];
    // The uids include one that spans two keys, some with signs refused in keys, and one of 769
    // characters.
    const uids = ['x', 'a', '', 'x/a', '/', 'a.b', 'u#', 'k'.repeat(769)];
    const claims = [3, null, true, 'b', { nested: 1 }, -0];
    let allowed = 0;
    let refused = 0;
    for (const sum of sums)
      for (const read of reads) {
        // One rule set serves all the callers below, so nothing worked out for one uid may carry
        // over to the next.
        const written = rules(`root.child(${sum}).${read}`);
        const made = rules(`root.child((true ? ${sum} : '')).${read}`);
        for (const uid of uids)
          for (const v of claims) {
            const auth = { uid, token: { v } };
            const expected = made.canRead(auth, tree, ['items', 'x']);
            expect([sum, read, uid, v, written.canRead(auth, tree, ['items', 'x'])]).toEqual([
              sum,
              read,
              uid,
              v,
              expected,
            ]);
            if (expected) allowed += 1;
            else refused += 1;
          }
      }
    // Agreement proves something only if both outcomes occurred.
    expect([allowed > 0, refused > 0]).toEqual([true, true]);
  });
});

describe('rule cascade', () => {
  const rules = new RuleSet({
    rules: {
      open: { '.read': true, '.write': true, locked: { '.read': false, '.write': false } },
      shaped: {
        $id: {
          '.write': true,
          '.validate': "newData.hasChildren(['a'])",
          a: { '.validate': 'newData.isNumber()' },
        },
      },
    },
  });

  it('lets a grant above cover everything below, whatever deeper rules say', () => {
    // The grant at `open` decides; the `false` on `locked` cannot take it back.
    expect(rules.canRead(null, null, ['open', 'locked', 'deep'])).toBe(true);
    expect(rules.canWrite(null, null, normalize({ open: { locked: 1 } }), ['open', 'locked'])).toBe(
      true,
    );
    // The root has no rule of its own, and a grant further down does not reach up.
    expect(rules.canRead(null, null, [])).toBe(false);
  });

  it('validates the written node, its members and its ancestors, but not deletions', () => {
    expect(
      rules.canWrite(null, normalize(null), normalize({ shaped: { x: { a: 1 } } }), [
        'shaped',
        'x',
      ]),
    ).toBe(true);
    expect(
      rules.canWrite(null, normalize(null), normalize({ shaped: { x: { a: 'one' } } }), [
        'shaped',
        'x',
      ]),
    ).toBe(false);
    // Only `b` is written, but the rule of `x` above it still applies, and the new `x` has no `a`.
    expect(
      rules.canWrite(null, normalize(null), normalize({ shaped: { x: { b: 1 } } }), [
        'shaped',
        'x',
        'b',
      ]),
    ).toBe(false);
    // The node is gone after the write, so `hasChildren(['a'])` would be false; the write passes
    // because removed nodes are not validated.
    expect(
      rules.canWrite(null, normalize({ shaped: { x: { a: 1 } } }), normalize(null), [
        'shaped',
        'x',
      ]),
    ).toBe(true);
  });
});

describe('wildcards', () => {
  // `$x` is bound twice on the way down; below `b` the deeper binding hides the outer one.
  const rules = new RuleSet({
    rules: {
      a: {
        '.write': true,
        $x: {
          '.validate': "newData.child('name').val() == $x",
          b: { $x: { '.validate': "$x == 'inner' && newData.val() == 1" } },
        },
      },
    },
  });
  // The tree before is empty, so the tree after holds nothing but the value written.
  const write = (path: string, value: unknown): boolean => writes(rules, null, path, value);

  // Writing `{ inner: 1 }` at `a/one/b` satisfies the deeper rule but fails the one above, where
  // `$x` is `one` and no `name` exists. In the second case, `two` carries the wrong name.
  it.each([
    ['a', { one: { name: 'one' } }, true],
    ['a', { one: { name: 'one' }, two: { name: 'one' } }, false],
    ['a/one', { name: 'one', b: { inner: 1 } }, true],
    ['a/one', { name: 'one', b: { outer: 1 } }, false],
    ['a/one/b', { inner: 1 }, false],
    ['a/one/b/inner', 2, false],
  ])('binds the keys below the written location: %s = %j is %s', (path, value, expected) => {
    expect(write(path, value)).toBe(expected);
  });
});

describe('snapshots taken as values', () => {
  // `parent()` needs the snapshot of the place itself, before and after the write, at every depth
  // the validation reaches; one rule set checks the writes in turn, deep and shallow alternating.
  const rules = new RuleSet({
    rules: {
      docs: {
        '.write': true,
        $doc: {
          '.validate':
            'newData.parent().parent().parent() == null && newData.parent().child($doc).exists()',
          items: {
            $item: {
              '.validate':
                "newData.parent().parent().child('kind').val() == newData.val() && " +
                "(data.parent().parent().child('kind').val() == null || data.val() != null) && " +
                'newData.parent().parent().parent().parent().parent() == null && $item != $doc',
            },
          },
        },
      },
    },
  });
  const before = normalize({ docs: { d1: { kind: 'a', items: { x: 'a' } }, d2: { kind: 'b' } } });
  const write = (path: string, value: unknown): boolean => writes(rules, before, path, value);

  it('reads the places above, before and after the write, wherever the check stands', () => {
    // The expected results follow from `before`: `d3` is new, so its items are free to appear,
    // while `y` in `d1` is refused because `d1` had a `kind` but no `y`. The last case replaces
    // all of `docs`, and the documents that vanish are not validated.
    const cases: [string, unknown, boolean][] = [
      ['docs/d1/items/x', 'a', true],
      // d2 was there before without items: a new item of it is refused.
      ['docs/d2', { kind: 'b', items: { y: 'b', z: 'b' } }, false],
      ['docs/d1/items/y', 'a', false],
      ['docs/d2/items/y', 'b', false],
      ['docs/d2', { kind: 'b', items: { y: 'b', z: 'a' } }, false],
      ['docs/d3', { kind: 'c', items: { y: 'c' } }, true],
      ['docs/d3', { kind: 'c', items: { d3: 'c' } }, false],
      ['docs/d1/items/x', 'b', false],
      ['docs', { d4: { kind: 'd', items: { w: 'd' } } }, true],
    ];
    // Comparing whole rows shows the path and value of any case that differs.
    expect(cases.map(([path, value]) => [path, value, write(path, value)])).toEqual(cases);
  });
});
