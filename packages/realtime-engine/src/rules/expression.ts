/**
 * The expression kernel of both rules languages, the database's (`auth != null && newData.isString()`)
 * and the file store's (`request.auth.uid == userId && request.resource.size < 5 * 1024 * 1024`):
 * one tokenizer, one expression parser and one evaluator. Each language says which operators it
 * knows (its grammar) and what names, members, calls, equality and `+` mean (its semantics).
 * Rule texts are trusted configuration, but a malformed one is reported with its place instead of
 * being guessed at, and an evaluation error is thrown for the caller to turn into a denial.
 */
export type Expr =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'regex'; regex: RegExp }
  | { kind: 'variable'; name: string }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; callee: Expr; args: Expr[] }
  | { kind: 'array'; items: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr }
  | { kind: 'conditional'; test: Expr; then: Expr; otherwise: Expr };

export interface Token {
  /** `raw` is a word taken whole (the path after `match` in the file store's rules). */
  type: 'name' | 'number' | 'string' | 'regex' | 'op' | 'raw' | 'end';
  /** For a `regex`, its pattern; its flags are in `flags`. */
  value: string;
  flags?: string;
  /** Offset in the source, and its line (from 1). */
  at: number;
  line: number;
}

/** Makes the error a malformed text is reported with, naming where the fault is. */
export type SyntaxErrorFactory = (message: string, token: Pick<Token, 'at' | 'line'>) => Error;

export interface TokenizeOptions {
  /** Whether `//` and `/* *\/` comments may appear (the file store's rules file). */
  comments?: boolean;
  /** After this name, a word starting with "/" is one `raw` token up to the next blank. */
  rawWordAfter?: string;
  /**
   * Whether `/pattern/flags` is a regular expression where a value may start (the database's
   * rules: `newData.val().matches(/^[0-9]+$/)`); elsewhere "/" divides.
   */
  regexLiterals?: boolean;
}

/** Where a value may start: at the beginning, or after an operator other than a closing bracket. */
function valueMayStart(previous: Token | undefined): boolean {
  if (previous === undefined) return true;
  return previous.type === 'op' && previous.value !== ')' && previous.value !== ']';
}

// Longest first, so that `===` is not read as `==` and `=`.
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
  ',',
  '.',
  ';',
  '=',
];

const ESCAPES: Record<string, string> = { n: '\n', t: '\t' };

export function tokenize(
  source: string,
  fail: SyntaxErrorFactory,
  options: TokenizeOptions = {},
): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  const push = (type: Token['type'], value: string, at: number, atLine = line): void => {
    tokens.push({ type, value, at, line: atLine });
  };
  while (i < source.length) {
    const ch = source[i] as string;
    if (ch === '\n') {
      line += 1;
      i += 1;
    } else if (/\s/.test(ch)) {
      i += 1;
    } else if (options.comments && source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i += 1;
    } else if (options.comments && source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw fail('unclosed comment', { at: i, line });
      line += source.slice(i, end).split('\n').length - 1;
      i = end + 2;
    } else if (
      ch === '/' &&
      options.rawWordAfter !== undefined &&
      tokens[tokens.length - 1]?.type === 'name' &&
      tokens[tokens.length - 1]?.value === options.rawWordAfter
    ) {
      const start = i;
      while (i < source.length && !/\s/.test(source[i] as string)) i += 1;
      push('raw', source.slice(start, i), start);
    } else if (ch === '/' && options.regexLiterals && valueMayStart(tokens[tokens.length - 1])) {
      const start = i;
      let pattern = '';
      i += 1;
      while (i < source.length && source[i] !== '/') {
        if (source[i] === '\\' && i + 1 < source.length) {
          pattern += source.slice(i, i + 2);
          i += 2;
        } else {
          pattern += source[i];
          i += 1;
        }
      }
      if (i >= source.length) throw fail('unterminated regular expression', { at: start, line });
      i += 1;
      const flags = /^[a-z]*/.exec(source.slice(i))?.[0] ?? '';
      i += flags.length;
      tokens.push({ type: 'regex', value: pattern, flags, at: start, line });
    } else if (/[A-Za-z_$]/.test(ch)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i)) as RegExpExecArray;
      push('name', match[0], i);
      i += match[0].length;
    } else if (/[0-9]/.test(ch)) {
      const match = /^[0-9]+(\.[0-9]+)?/.exec(source.slice(i)) as RegExpExecArray;
      push('number', match[0], i);
      i += match[0].length;
    } else if (ch === "'" || ch === '"') {
      const start = i;
      const startLine = line;
      let value = '';
      i += 1;
      while (i < source.length && source[i] !== ch) {
        if (source[i] === '\n') line += 1;
        if (source[i] === '\\' && i + 1 < source.length) {
          const next = source[i + 1] as string;
          value += ESCAPES[next] ?? next;
          i += 2;
        } else {
          value += source[i];
          i += 1;
        }
      }
      if (i >= source.length) throw fail('unterminated text', { at: start, line: startLine });
      i += 1;
      push('string', value, start, startLine);
    } else {
      const op = OPERATORS.find((candidate) => source.startsWith(candidate, i));
      if (op === undefined) throw fail(`unexpected "${ch}"`, { at: i, line });
      push('op', op, i);
      i += op.length;
    }
  }
  push('end', '', source.length);
  return tokens;
}

/** Reads a token list front to back; the parsers of both rules languages walk one. */
export class TokenCursor {
  private position = 0;

  constructor(
    private readonly tokens: readonly Token[],
    readonly fail: SyntaxErrorFactory,
  ) {}

  peek(offset = 0): Token {
    const last = this.tokens[this.tokens.length - 1] as Token;
    return this.tokens[this.position + offset] ?? last;
  }

  atEnd(): boolean {
    return this.peek().type === 'end';
  }

  next(): Token {
    const token = this.peek();
    if (token.type === 'end') throw this.fail('unexpected end of the text', token);
    this.position += 1;
    return token;
  }

  /** Whether the next token is the operator or name `value`. */
  is(value: string): boolean {
    const token = this.peek();
    return (token.type === 'op' || token.type === 'name') && token.value === value;
  }

  accept(value: string): boolean {
    if (!this.is(value)) return false;
    this.position += 1;
    return true;
  }

  expect(value: string): void {
    if (this.accept(value)) return;
    const found = this.peek();
    throw this.fail(
      `expected "${value}" but found ${found.type === 'end' ? 'the end' : `"${found.value}"`}`,
      found,
    );
  }

  name(): string {
    const token = this.peek();
    if (token.type !== 'name') throw this.fail(`expected a name but found "${token.value}"`, token);
    this.position += 1;
    return token.value;
  }
}

/** Which operators a rules language has: binary levels from the loosest, `?:`, and `a[b]`. */
export interface Grammar {
  levels: readonly (readonly string[])[];
  conditional: boolean;
  indexing: boolean;
}

/** Parses one expression at the cursor, leaving the cursor after it. */
export function parseExpression(cursor: TokenCursor, grammar: Grammar): Expr {
  const parseConditional = (): Expr => {
    const test = parseBinary(0);
    if (!grammar.conditional || !cursor.accept('?')) return test;
    const then = parseConditional();
    cursor.expect(':');
    return { kind: 'conditional', test, then, otherwise: parseConditional() };
  };

  const parseBinary = (level: number): Expr => {
    const ops = grammar.levels[level];
    if (ops === undefined) return parseUnary();
    let left = parseBinary(level + 1);
    for (;;) {
      const op = ops.find((candidate) => cursor.is(candidate));
      if (op === undefined) return left;
      cursor.next();
      left = { kind: 'binary', op, left, right: parseBinary(level + 1) };
    }
  };

  const parseUnary = (): Expr => {
    if (cursor.accept('!')) return { kind: 'unary', op: '!', operand: parseUnary() };
    if (cursor.accept('-')) return { kind: 'unary', op: '-', operand: parseUnary() };
    return parsePostfix(parsePrimary());
  };

  const parseList = (close: string): Expr[] => {
    const items: Expr[] = [];
    if (cursor.accept(close)) return items;
    for (;;) {
      items.push(parseConditional());
      if (cursor.accept(close)) return items;
      cursor.expect(',');
    }
  };

  const parsePostfix = (start: Expr): Expr => {
    let expr = start;
    for (;;) {
      if (cursor.accept('.')) expr = { kind: 'member', object: expr, name: cursor.name() };
      else if (cursor.accept('(')) expr = { kind: 'call', callee: expr, args: parseList(')') };
      else if (grammar.indexing && cursor.accept('[')) {
        expr = { kind: 'index', object: expr, index: parseConditional() };
        cursor.expect(']');
      } else return expr;
    }
  };

  const parsePrimary = (): Expr => {
    const token = cursor.peek();
    switch (token.type) {
      case 'number':
        cursor.next();
        return { kind: 'literal', value: Number(token.value) };
      case 'string':
        cursor.next();
        return { kind: 'literal', value: token.value };
      case 'regex': {
        cursor.next();
        // As in the database's rules, only the case-insensitive flag exists.
        if (!/^i?$/.test(token.flags ?? ''))
          throw cursor.fail(`unsupported regular expression flags "${token.flags}"`, token);
        try {
          return { kind: 'regex', regex: new RegExp(token.value, token.flags) };
        } catch {
          throw cursor.fail('malformed regular expression', token);
        }
      }
      case 'name':
        cursor.next();
        if (token.value === 'true' || token.value === 'false')
          return { kind: 'literal', value: token.value === 'true' };
        if (token.value === 'null') return { kind: 'literal', value: null };
        return { kind: 'variable', name: token.value };
      case 'op':
        if (cursor.accept('(')) {
          const inner = parseConditional();
          cursor.expect(')');
          return inner;
        }
        if (cursor.accept('[')) return { kind: 'array', items: parseList(']') };
        break;
      default:
        break;
    }
    throw cursor.fail(
      token.type === 'end' ? 'unexpected end of the text' : `unexpected "${token.value}"`,
      token,
    );
  };

  return parseConditional();
}

/** An expression turned into a function of its scope: parsed and walked once, run per check. */
export type Compiled<Scope> = (scope: Scope) => unknown;

/** What a rules language's names and values mean; the kernel evaluates the rest alike. */
export interface Semantics<Scope> {
  variable(name: string, scope: Scope): unknown;
  member(object: unknown, name: string): unknown;
  index(object: unknown, index: unknown): unknown;
  /** A call; `evaluate` evaluates an argument (or anything else) in a scope. */
  call(
    expr: Extract<Expr, { kind: 'call' }>,
    scope: Scope,
    evaluate: (expr: Expr, scope: Scope) => unknown,
  ): unknown;
  equal(left: unknown, right: unknown): boolean;
  /** `+` of values that are not two numbers. */
  join(left: unknown, right: unknown): unknown;
  /** Binary operators of this language beyond the common ones (`in`). */
  operator?(op: string, left: unknown, right: unknown): unknown;
  /** A faster form of `variable` for one name, decided once when the expression is compiled. */
  compileVariable?(name: string): Compiled<Scope>;
  /** A faster form of `call`, given the compiler for its parts. */
  compileCall?(
    expr: Extract<Expr, { kind: 'call' }>,
    compile: (expr: Expr) => Compiled<Scope>,
  ): Compiled<Scope>;
}

/** The error of an evaluation; the rules treat it as a denial. */
export class RuleEvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleEvaluationError';
  }
}

function condition(value: unknown): boolean {
  if (typeof value !== 'boolean')
    throw new RuleEvaluationError('a condition must be true or false');
  return value;
}

function number(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new RuleEvaluationError(`${what} takes numbers`);
  return value;
}

function compareOrdered(op: string, left: unknown, right: unknown): boolean {
  const bothText = typeof left === 'string' && typeof right === 'string';
  const bothNumbers = typeof left === 'number' && typeof right === 'number';
  if (!bothText && !bothNumbers)
    throw new RuleEvaluationError(`${op} compares two numbers or two texts`);
  const a = left as string | number;
  const b = right as string | number;
  return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
}

// Compiled forms per language and expression: an expression (a rule) is compiled once.
const compiledForms = new WeakMap<object, WeakMap<Expr, Compiled<never>>>();

/**
 * Turns an expression into a function of its scope, once per expression and language: what the
 * tree says (which operator, which name) is decided here, not again on every evaluation.
 */
export function compile<Scope>(expr: Expr, semantics: Semantics<Scope>): Compiled<Scope> {
  let forms = compiledForms.get(semantics) as WeakMap<Expr, Compiled<Scope>> | undefined;
  if (forms === undefined) {
    forms = new WeakMap();
    compiledForms.set(semantics, forms as WeakMap<Expr, Compiled<never>>);
  }
  let form = forms.get(expr);
  if (form === undefined) {
    form = build(expr, semantics);
    forms.set(expr, form);
  }
  return form;
}

export function evaluate<Scope>(expr: Expr, scope: Scope, semantics: Semantics<Scope>): unknown {
  return compile(expr, semantics)(scope);
}

function build<Scope>(expr: Expr, semantics: Semantics<Scope>): Compiled<Scope> {
  const part = (inner: Expr): Compiled<Scope> => compile(inner, semantics);
  switch (expr.kind) {
    case 'literal': {
      const { value } = expr;
      return () => value;
    }
    case 'regex': {
      const { regex } = expr;
      return () => regex;
    }
    case 'variable': {
      const { name } = expr;
      return semantics.compileVariable?.(name) ?? ((scope) => semantics.variable(name, scope));
    }
    case 'member': {
      const object = part(expr.object);
      const { name } = expr;
      return (scope) => semantics.member(object(scope), name);
    }
    case 'index': {
      const object = part(expr.object);
      const index = part(expr.index);
      return (scope) => semantics.index(object(scope), index(scope));
    }
    case 'call': {
      if (semantics.compileCall) return semantics.compileCall(expr, part);
      const evaluateIn = (inner: Expr, scope: Scope): unknown => part(inner)(scope);
      return (scope) => semantics.call(expr, scope, evaluateIn);
    }
    case 'array': {
      // A list written out (`['content', 'from']`) is one list, made once and never changed.
      const written = literalValues(expr.items);
      if (written !== undefined) return () => written;
      const items = expr.items.map(part);
      return (scope) => items.map((item) => item(scope));
    }
    case 'unary': {
      const operand = part(expr.operand);
      return expr.op === '!'
        ? (scope) => !condition(operand(scope))
        : (scope) => -number(operand(scope), 'unary minus');
    }
    case 'conditional': {
      const test = part(expr.test);
      const then = part(expr.then);
      const otherwise = part(expr.otherwise);
      return (scope) => (condition(test(scope)) ? then(scope) : otherwise(scope));
    }
    case 'binary':
      return buildBinary(expr.op, part(expr.left), part(expr.right), semantics);
  }
}

/** The values of a list's items when all are written out, frozen; undefined otherwise. */
function literalValues(items: readonly Expr[]): readonly unknown[] | undefined {
  const values: unknown[] = [];
  for (const item of items) {
    if (item.kind !== 'literal') return undefined;
    values.push(item.value);
  }
  return Object.freeze(values);
}

function buildBinary<Scope>(
  op: string,
  left: Compiled<Scope>,
  right: Compiled<Scope>,
  semantics: Semantics<Scope>,
): Compiled<Scope> {
  switch (op) {
    case '&&':
      return (scope) => condition(left(scope)) && condition(right(scope));
    case '||':
      return (scope) => condition(left(scope)) || condition(right(scope));
    case '==':
    case '===':
      return (scope) => semantics.equal(left(scope), right(scope));
    case '!=':
    case '!==':
      return (scope) => !semantics.equal(left(scope), right(scope));
    case '<':
    case '<=':
    case '>':
    case '>=':
      return (scope) => compareOrdered(op, left(scope), right(scope));
    case '+':
      return (scope) => {
        const a = left(scope);
        const b = right(scope);
        if (typeof a === 'number' && typeof b === 'number') return a + b;
        return semantics.join(a, b);
      };
    case '-':
      return (scope) => {
        const a = left(scope);
        const b = right(scope);
        return number(a, 'arithmetic') - number(b, 'arithmetic');
      };
    case '*':
      return (scope) => {
        const a = left(scope);
        const b = right(scope);
        return number(a, 'arithmetic') * number(b, 'arithmetic');
      };
    case '/':
    case '%':
      return (scope) => {
        const dividend = left(scope);
        const divisor = number(right(scope), 'arithmetic');
        if (divisor === 0) throw new RuleEvaluationError('division by zero');
        const a = number(dividend, 'arithmetic');
        return op === '/' ? a / divisor : a % divisor;
      };
    default:
      return (scope) => {
        const a = left(scope);
        const b = right(scope);
        if (semantics.operator) return semantics.operator(op, a, b);
        throw new RuleEvaluationError(`unknown operator ${op}`);
      };
  }
}
