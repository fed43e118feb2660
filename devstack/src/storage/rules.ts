/*
 * Turns rules text into a tree of match blocks and decides single storage requests against that
 * tree. `StorageRules.parse` runs the `Parser` once; `decide` then walks the tree per request,
 * binding path segments to variables and gathering functions on the way down, and evaluates the
 * conditions of blocks that match the entire path. Tokenizing and expression handling belong to
 * the realtime engine's kernel, steered from here by a grammar, an error factory and a semantics
 * object. The first allow that holds grants access; if none does, the answer is a refusal with a
 * reason.
 */
import { ruleExpressions } from '@kavri/realtime-engine';

/**
 * The security rules of the file store, covering the part of the rules language that
 * `firebase/storage.rules` uses: nested `match` blocks with `{name}` and `{name=**}` segments,
 * `allow <methods>: if <condition>;` and `function` declarations with `let`. Conditions are read
 * and evaluated by the rules-expression kernel the database's rules use too, with this language's
 * operators (`in`, indexing, no `?:`) and methods (`matches`, `size`, `split`, `lower`, `upper`,
 * `hasAny`, `hasAll`, `keys`). As in Firebase, an error while evaluating a condition denies.
 */

export type RuleMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleRequest {
  auth: { uid: string; token: Record<string, unknown> } | null;
  /** The object as it would be after a write; null for reads and deletes. */
  resource: RuleResource | null;
  time: number;
}

export interface RuleResource {
  name: string;
  bucket: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
}

export class RulesSyntaxError extends Error {
  constructor(message: string, line: number) {
    super(`storage.rules line ${line}: ${message}`);
    this.name = 'RulesSyntaxError';
  }
}

type Expr = ruleExpressions.Expr;
type Token = Pick<ruleExpressions.Token, 'at' | 'line'>;

interface RuleFunction {
  params: string[];
  lets: [string, Expr][];
  body: Expr;
}

interface Allow {
  methods: Set<RuleMethod>;
  /**
   * Null means the allow was written without a condition and grants its methods outright.
   */
  condition: Expr | null;
}

interface MatchBlock {
  segments: string[];
  functions: Map<string, RuleFunction>;
  allows: Allow[];
  children: MatchBlock[];
}

const METHOD_GROUPS: Record<string, RuleMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * Levels run from the loosest binding to the tightest, so in `size < 5 * 1024` the product is
 * formed before the comparison.
 */
const storageGrammar: ruleExpressions.Grammar = {
  levels: [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>=', 'in'], ['+', '-'], ['*', '/', '%']],
  conditional: false,
  indexing: true,
};

/**
 * Builds the error without throwing it. The kernel's tokenizer and cursor receive this factory, so
 * their failures carry the same class and line prefix as those thrown by the parser.
 */
const syntaxError = (message: string, token: Token): Error =>
  new RulesSyntaxError(message, token.line);

/** The statements of a rules file (`service`, `match`, `allow`, `function`) around its expressions. */
class Parser {
  private readonly cursor: ruleExpressions.TokenCursor;

  constructor(source: string) {
    // `rawWordAfter` makes the path behind `match` arrive as one raw token; otherwise its slashes
    // and braces would be split into operators. `parseMatch` relies on this.
    this.cursor = new ruleExpressions.TokenCursor(
      ruleExpressions.tokenize(source, syntaxError, { comments: true, rawWordAfter: 'match' }),
      syntaxError,
    );
  }

  parseFile(): MatchBlock[] {
    const cursor = this.cursor;
    // The version line may be absent, but when present its value has to be the string '2'; a bare
    // number 2 is refused as well.
    if (cursor.accept('rules_version')) {
      cursor.expect('=');
      const version = cursor.next();
      if (version.type !== 'string' || version.value !== '2') {
        throw new RulesSyntaxError('only rules_version 2 is supported', version.line);
      }
      cursor.accept(';');
    }
    cursor.expect('service');
    const service = [cursor.name()];
    while (cursor.accept('.')) service.push(cursor.name());
    if (service.join('.') !== 'firebase.storage') {
      throw new RulesSyntaxError(
        `expected service firebase.storage, not ${service.join('.')}`,
        cursor.peek().line,
      );
    }
    cursor.expect('{');
    const blocks: MatchBlock[] = [];
    while (!cursor.accept('}')) {
      cursor.expect('match');
      blocks.push(this.parseMatch());
    }
    if (!cursor.atEnd())
      throw new RulesSyntaxError('text after the service block', cursor.peek().line);
    return blocks;
  }

  private parseMatch(): MatchBlock {
    const cursor = this.cursor;
    const path = cursor.next();
    if (path.type !== 'raw') throw new RulesSyntaxError('expected a path after match', path.line);
    // The leading slash yields an empty first piece, which is dropped: `/b/{bucket}/o` becomes
    // `b`, `{bucket}`, `o`. A doubled or trailing slash leaves an empty segment and is rejected
    // below.
    const segments = path.value.split('/').slice(1);
    for (const segment of segments) {
      if (segment.length === 0)
        throw new RulesSyntaxError(`empty segment in ${path.value}`, path.line);
      // A brace is accepted only when the wildcard fills the whole segment, so `{id}` and
      // `{rest=**}` pass while `img_{id}` is a syntax error.
      if (segment.includes('{') && !/^\{[A-Za-z_][A-Za-z0-9_]*(=\*\*)?\}$/.test(segment)) {
        throw new RulesSyntaxError(`bad path segment ${segment}`, path.line);
      }
    }
    const block: MatchBlock = { segments, functions: new Map(), allows: [], children: [] };
    cursor.expect('{');
    while (!cursor.accept('}')) {
      if (cursor.accept('match')) block.children.push(this.parseMatch());
      else if (cursor.accept('allow')) block.allows.push(this.parseAllow());
      else if (cursor.accept('function')) {
        const name = cursor.name();
        // Declaring a name twice in one block keeps the later function.
        block.functions.set(name, this.parseFunction());
      } else throw new RulesSyntaxError(`unexpected "${cursor.peek().value}"`, cursor.peek().line);
    }
    return block;
  }

  private parseAllow(): Allow {
    const cursor = this.cursor;
    // A set, because groups may overlap: `read, get` ends up as just `get` and `list`.
    const methods = new Set<RuleMethod>();
    do {
      const token = cursor.next();
      const group = METHOD_GROUPS[token.value];
      if (token.type !== 'name' || group === undefined) {
        throw new RulesSyntaxError(`unknown method "${token.value}"`, token.line);
      }
      for (const method of group) methods.add(method);
    } while (cursor.accept(','));
    let condition: Expr | null = null;
    if (cursor.accept(':')) {
      cursor.expect('if');
      condition = this.expression();
    }
    cursor.expect(';');
    return { methods, condition };
  }

  private parseFunction(): RuleFunction {
    const cursor = this.cursor;
    cursor.expect('(');
    const params: string[] = [];
    if (!cursor.accept(')')) {
      do params.push(cursor.name());
      while (cursor.accept(','));
      cursor.expect(')');
    }
    cursor.expect('{');
    // Kept as an ordered list, since a `let` may use the ones before it and a call evaluates them
    // in this order.
    const lets: [string, Expr][] = [];
    while (cursor.accept('let')) {
      const name = cursor.name();
      cursor.expect('=');
      lets.push([name, this.expression()]);
      cursor.expect(';');
    }
    cursor.expect('return');
    const body = this.expression();
    cursor.accept(';');
    cursor.expect('}');
    return { params, lets, body };
  }

  private expression(): Expr {
    return ruleExpressions.parseExpression(this.cursor, storageGrammar);
  }
}

/**
 * What an expression can see while it runs: variables, callable functions, and how many function
 * calls deep it is.
 */
interface Scope {
  vars: Map<string, unknown>;
  functions: Map<string, RuleFunction>;
  depth: number;
}

const EvalError = ruleExpressions.RuleEvaluationError;

/**
 * Null has to be excluded explicitly because its `typeof` is also 'object'. This makes
 * `request.auth.uid` an evaluation error, and so no grant, when nobody is signed in.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lists compare element by element, nested lists included; everything else uses strict identity,
 * so 1 and '1' differ.
 */
function equal(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  return a === b;
}

function callMethod(target: unknown, name: string, args: unknown[]): unknown {
  if (typeof target === 'string') {
    switch (name) {
      case 'matches': {
        const [pattern] = args;
        if (typeof pattern !== 'string') throw new EvalError('matches() takes a string');
        // The pattern must cover the whole string, and the group keeps alternatives inside both
        // anchors: `a|b` accepts 'a' but not 'ab'. A malformed pattern makes `RegExp` throw, which
        // `decide` catches like any other evaluation error.
        return new RegExp(`^(?:${pattern})$`).test(target);
      }
      case 'size':
        return target.length;
      case 'split': {
        const [separator] = args;
        if (typeof separator !== 'string') throw new EvalError('split() takes a string');
        return target.split(separator);
      }
      case 'lower':
        return target.toLowerCase();
      case 'upper':
        return target.toUpperCase();
    }
  } else if (Array.isArray(target)) {
    const [other] = args;
    switch (name) {
      case 'size':
        return target.length;
      case 'hasAny':
        if (!Array.isArray(other)) throw new EvalError('hasAny() takes a list');
        // True when at least one element is shared; an empty argument list therefore gives false
        // here but true for `hasAll`.
        return other.some((x) => target.some((y) => equal(x, y)));
      case 'hasAll':
        if (!Array.isArray(other)) throw new EvalError('hasAll() takes a list');
        return other.every((x) => target.some((y) => equal(x, y)));
    }
  } else if (isMap(target)) {
    switch (name) {
      case 'size':
        return Object.keys(target).length;
      case 'keys':
        return Object.keys(target);
    }
  }
  // Reached for unknown method names and for targets that are neither string, list nor map, such
  // as numbers and null.
  throw new EvalError(`no method ${name}() here`);
}

/** What names, members, functions and `in` mean in the file store's rules. */
const storageSemantics: ruleExpressions.Semantics<Scope> = {
  variable(name, scope) {
    if (!scope.vars.has(name)) throw new EvalError(`unknown name ${name}`);
    return scope.vars.get(name);
  },
  member(object, name) {
    // Own properties only, so inherited names such as `constructor` do not resolve on a map.
    if (!isMap(object) || !Object.prototype.hasOwnProperty.call(object, name))
      throw new EvalError(`no member ${name}`);
    return object[name];
  },
  index(object, index) {
    // The `in` test turns negative, fractional and too large indexes into errors instead of
    // undefined values.
    if (Array.isArray(object) && typeof index === 'number' && index in object) return object[index];
    if (
      isMap(object) &&
      typeof index === 'string' &&
      Object.prototype.hasOwnProperty.call(object, index)
    )
      return object[index];
    throw new EvalError('index out of range');
  },
  call(expr, scope, run) {
    // Deferred so that an unknown function or excessive nesting is reported before any argument is
    // evaluated. Arguments run in the caller's scope.
    const args = () => expr.args.map((arg) => run(arg, scope));
    if (expr.callee.kind === 'member') {
      return callMethod(run(expr.callee.object, scope), expr.callee.name, args());
    }
    if (expr.callee.kind !== 'variable') throw new EvalError('not callable');
    const fn = scope.functions.get(expr.callee.name);
    if (fn === undefined) throw new EvalError(`unknown function ${expr.callee.name}`);
    // Stops runaway recursion. Conditions start at depth 0, so 21 nested calls are possible and
    // the next one throws.
    if (scope.depth > 20) throw new EvalError('functions nest too deeply');
    const values = args();
    if (values.length !== fn.params.length)
      throw new EvalError(`${expr.callee.name}() takes ${fn.params.length} arguments`);
    // The copy starts from the caller's variables, so `request`, `resource` and path wildcards
    // stay visible in the body, while parameters and lets shadow them without changing the
    // caller's map.
    const inner: Scope = {
      vars: new Map(scope.vars),
      functions: scope.functions,
      depth: scope.depth + 1,
    };
    fn.params.forEach((param, i) => inner.vars.set(param, values[i]));
    for (const [name, value] of fn.lets) inner.vars.set(name, run(value, inner));
    return run(fn.body, inner);
  },
  equal,
  join(left, right) {
    if (typeof left === 'string' && typeof right === 'string') return left + right;
    throw new EvalError('+ needs two numbers or two strings');
  },
  operator(op, left, right) {
    if (op !== 'in') throw new EvalError(`unknown operator ${op}`);
    // On a list this looks for an equal element, on a map for a key. A map accepts only string
    // keys on the left; a number there throws.
    if (Array.isArray(right)) return right.some((item) => equal(item, left));
    if (isMap(right) && typeof left === 'string')
      return Object.prototype.hasOwnProperty.call(right, left);
    throw new EvalError('"in" needs a list or a map');
  },
};

/**
 * There is no truthiness: a condition yielding null, a number or a string throws and does not
 * grant.
 */
function bool(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new EvalError('condition is not a boolean');
  return value;
}

function evaluate(expr: Expr, scope: Scope): unknown {
  return ruleExpressions.evaluate(expr, scope, storageSemantics);
}

/** Binds the pattern's variables against the path segments, or answers null when it does not match. */
function matchSegments(
  pattern: string[],
  path: string[],
  vars: Map<string, unknown>,
): Map<string, unknown> | null {
  // Works on a copy, so bindings from a failed or sibling match never reach another block.
  const bound = new Map(vars);
  for (let i = 0; i < pattern.length; i++) {
    const segment = pattern[i] as string;
    const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(segment);
    if (wildcard?.[2] !== undefined) {
      // A `=**` wildcard takes all the remaining segments and therefore matches only in last
      // position.
      if (i !== pattern.length - 1) return null;
      bound.set(wildcard[1] as string, path.slice(i).join('/'));
      return bound;
    }
    const part = path[i];
    if (part === undefined) return null;
    if (wildcard) bound.set(wildcard[1] as string, part);
    else if (segment !== part) return null;
  }
  // Without a `=**` wildcard the lengths must agree; leftover path segments mean no match.
  return path.length === pattern.length ? bound : null;
}

export interface RuleDecision {
  allowed: boolean;
  /** Why access was refused, for the server's log (never shown with secrets). */
  reason: string;
}

/** Parsed rules, ready to decide requests. */
export class StorageRules {
  private constructor(private readonly blocks: MatchBlock[]) {}

  /** Parses rules text; a syntax error names the line. */
  static parse(source: string): StorageRules {
    return new StorageRules(new Parser(source).parseFile());
  }

  /** Whether the method is allowed on the object `name` of `bucket`. */
  decide(
    method: RuleMethod,
    bucket: string,
    name: string,
    request: RuleRequest,
    resource: RuleResource | null,
  ): RuleDecision {
    // Object `a/b.png` in bucket `x` becomes `b`, `x`, `o`, `a`, `b.png`, so rules written under
    // `/b/{bucket}/o` line up with it.
    const path = ['b', bucket, 'o', ...name.split('/')];
    const base = new Map<string, unknown>([
      [
        'request',
        { auth: request.auth, resource: request.resource, time: request.time, method, path: name },
      ],
      ['resource', resource],
    ]);
    // Set once an allow for this method sits on a matching path, whatever its condition gives; it
    // only selects the wording of the refusal.
    let sawRule = false;
    let lastError = '';
    const visit = (
      block: MatchBlock,
      consumed: number,
      vars: Map<string, unknown>,
      functions: Map<string, RuleFunction>,
    ): boolean => {
      const remaining = path.slice(consumed);
      // Inner declarations are spread last, so a nested block's function replaces an outer one of
      // the same name.
      const scopeFunctions = new Map([...functions, ...block.functions]);
      // A block matches its whole remaining path (its own allows) or a prefix (its children).
      for (let take = 1; take <= remaining.length; take++) {
        const bound = matchSegments(block.segments, remaining.slice(0, take), vars);
        if (bound === null) continue;
        if (take === remaining.length) {
          for (const allow of block.allows) {
            if (!allow.methods.has(method)) continue;
            sawRule = true;
            if (allow.condition === null) return true;
            try {
              if (
                bool(
                  evaluate(allow.condition, { vars: bound, functions: scopeFunctions, depth: 0 }),
                )
              )
                return true;
            } catch (e) {
              // An error ends only this allow; later ones may still grant. The message is kept for
              // the reason, and a later error overwrites it.
              lastError = (e as Error).message;
            }
          }
        }
        for (const child of block.children) {
          if (visit(child, consumed + take, bound, scopeFunctions)) return true;
        }
      }
      return false;
    };
    for (const block of this.blocks) {
      if (visit(block, 0, base, new Map())) return { allowed: true, reason: '' };
    }
    if (!sawRule) return { allowed: false, reason: `no rule allows ${method} on ${name}` };
    return {
      allowed: false,
      reason: lastError ? `denied (${lastError})` : `denied by the rules for ${method} on ${name}`,
    };
  }
}
