/**
 * A small evaluator for the security rules of the file store, covering the part of the rules
 * language that `firebase/storage.rules` uses: nested `match` blocks with `{name}` and
 * `{name=**}` segments, `allow <methods>: if <condition>;`, `function` declarations, and
 * expressions with `|| && ! == != < <= > >= in + - * / %`, member access, indexing, lists and
 * the methods `matches`, `size`, `split`, `lower`, `upper`, `hasAny`, `hasAll`, `keys`.
 * As in Firebase, an error while evaluating a condition (say a member of null) denies.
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

class EvalError extends Error {}

type Expr =
  | { kind: 'literal'; value: unknown }
  | { kind: 'ident'; name: string }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; callee: Expr; args: Expr[] };

interface RuleFunction {
  params: string[];
  lets: [string, Expr][];
  body: Expr;
}

interface Allow {
  methods: Set<RuleMethod>;
  condition: Expr | null;
}

interface MatchBlock {
  segments: string[];
  functions: Map<string, RuleFunction>;
  allows: Allow[];
  children: MatchBlock[];
}

interface Token {
  type: 'ident' | 'number' | 'string' | 'punct' | 'path';
  value: string;
  line: number;
}

const PUNCTUATION = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ',',
  ':',
  '.',
  '=',
  '!',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
];

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  while (i < source.length) {
    const c = source[i] as string;
    if (c === '\n') {
      line++;
      i++;
    } else if (/\s/.test(c)) {
      i++;
    } else if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i++;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError('unclosed comment', line);
      line += source.slice(i, end).split('\n').length - 1;
      i = end + 2;
    } else if (
      c === '/' &&
      tokens[tokens.length - 1]?.type === 'ident' &&
      tokens[tokens.length - 1]?.value === 'match'
    ) {
      const start = i;
      while (i < source.length && !/\s/.test(source[i] as string)) i++;
      tokens.push({ type: 'path', value: source.slice(start, i), line });
    } else if (/[A-Za-z_]/.test(c)) {
      const start = i;
      while (i < source.length && /[A-Za-z0-9_]/.test(source[i] as string)) i++;
      tokens.push({ type: 'ident', value: source.slice(start, i), line });
    } else if (/[0-9]/.test(c)) {
      const start = i;
      while (i < source.length && /[0-9.]/.test(source[i] as string)) i++;
      tokens.push({ type: 'number', value: source.slice(start, i), line });
    } else if (c === "'" || c === '"') {
      let value = '';
      i++;
      while (i < source.length && source[i] !== c) {
        if (source[i] === '\\' && i + 1 < source.length) {
          const next = source[i + 1] as string;
          value += next === 'n' ? '\n' : next === 't' ? '\t' : next;
          i += 2;
        } else {
          value += source[i];
          i++;
        }
      }
      if (i >= source.length) throw new RulesSyntaxError('unclosed string', line);
      i++;
      tokens.push({ type: 'string', value, line });
    } else {
      const punct = PUNCTUATION.find((p) => source.startsWith(p, i));
      if (punct === undefined)
        throw new RulesSyntaxError(`unexpected character ${JSON.stringify(c)}`, line);
      tokens.push({ type: 'punct', value: punct, line });
      i += punct.length;
    }
  }
  return tokens;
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

class Parser {
  private pos = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(offset = 0): Token | undefined {
    return this.tokens[this.pos + offset];
  }

  private line(): number {
    return this.peek()?.line ?? this.tokens[this.tokens.length - 1]?.line ?? 1;
  }

  private next(): Token {
    const token = this.tokens[this.pos];
    if (token === undefined) throw new RulesSyntaxError('unexpected end of file', this.line());
    this.pos++;
    return token;
  }

  private is(value: string): boolean {
    const token = this.peek();
    return (
      token !== undefined &&
      (token.type === 'punct' || token.type === 'ident') &&
      token.value === value
    );
  }

  private accept(value: string): boolean {
    if (this.is(value)) {
      this.pos++;
      return true;
    }
    return false;
  }

  private expect(value: string): void {
    if (!this.accept(value)) {
      throw new RulesSyntaxError(
        `expected "${value}" but found "${this.peek()?.value ?? 'end of file'}"`,
        this.line(),
      );
    }
  }

  private ident(): string {
    const token = this.next();
    if (token.type !== 'ident')
      throw new RulesSyntaxError(`expected a name but found "${token.value}"`, token.line);
    return token.value;
  }

  parseFile(): MatchBlock[] {
    if (this.accept('rules_version')) {
      this.expect('=');
      const version = this.next();
      if (version.type !== 'string' || version.value !== '2') {
        throw new RulesSyntaxError('only rules_version 2 is supported', version.line);
      }
      this.accept(';');
    }
    this.expect('service');
    const service = [this.ident()];
    while (this.accept('.')) service.push(this.ident());
    if (service.join('.') !== 'firebase.storage') {
      throw new RulesSyntaxError(
        `expected service firebase.storage, not ${service.join('.')}`,
        this.line(),
      );
    }
    this.expect('{');
    const blocks: MatchBlock[] = [];
    while (!this.accept('}')) {
      this.expect('match');
      blocks.push(this.parseMatch());
    }
    if (this.peek() !== undefined)
      throw new RulesSyntaxError('text after the service block', this.line());
    return blocks;
  }

  private parseMatch(): MatchBlock {
    const path = this.next();
    if (path.type !== 'path') throw new RulesSyntaxError('expected a path after match', path.line);
    const segments = path.value.split('/').slice(1);
    for (const segment of segments) {
      if (segment.length === 0)
        throw new RulesSyntaxError(`empty segment in ${path.value}`, path.line);
      if (segment.includes('{') && !/^\{[A-Za-z_][A-Za-z0-9_]*(=\*\*)?\}$/.test(segment)) {
        throw new RulesSyntaxError(`bad path segment ${segment}`, path.line);
      }
    }
    const block: MatchBlock = { segments, functions: new Map(), allows: [], children: [] };
    this.expect('{');
    while (!this.accept('}')) {
      if (this.accept('match')) block.children.push(this.parseMatch());
      else if (this.accept('allow')) block.allows.push(this.parseAllow());
      else if (this.accept('function')) {
        const name = this.ident();
        block.functions.set(name, this.parseFunction());
      } else throw new RulesSyntaxError(`unexpected "${this.peek()?.value}"`, this.line());
    }
    return block;
  }

  private parseAllow(): Allow {
    const methods = new Set<RuleMethod>();
    do {
      const token = this.next();
      const group = METHOD_GROUPS[token.value];
      if (token.type !== 'ident' || group === undefined) {
        throw new RulesSyntaxError(`unknown method "${token.value}"`, token.line);
      }
      for (const method of group) methods.add(method);
    } while (this.accept(','));
    let condition: Expr | null = null;
    if (this.accept(':')) {
      this.expect('if');
      condition = this.parseExpr();
    }
    this.expect(';');
    return { methods, condition };
  }

  private parseFunction(): RuleFunction {
    this.expect('(');
    const params: string[] = [];
    if (!this.accept(')')) {
      do params.push(this.ident());
      while (this.accept(','));
      this.expect(')');
    }
    this.expect('{');
    const lets: [string, Expr][] = [];
    while (this.accept('let')) {
      const name = this.ident();
      this.expect('=');
      lets.push([name, this.parseExpr()]);
      this.expect(';');
    }
    this.expect('return');
    const body = this.parseExpr();
    this.accept(';');
    this.expect('}');
    return { params, lets, body };
  }

  parseExpr(): Expr {
    return this.parseBinary(0);
  }

  private static readonly LEVELS: string[][] = [
    ['||'],
    ['&&'],
    ['==', '!=', '<', '<=', '>', '>=', 'in'],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  private parseBinary(level: number): Expr {
    const ops = Parser.LEVELS[level];
    if (ops === undefined) return this.parseUnary();
    let left = this.parseBinary(level + 1);
    for (;;) {
      const op = ops.find((o) => this.is(o));
      if (op === undefined) return left;
      this.pos++;
      left = { kind: 'binary', op, left, right: this.parseBinary(level + 1) };
    }
  }

  private parseUnary(): Expr {
    if (this.accept('!')) return { kind: 'unary', op: '!', operand: this.parseUnary() };
    if (this.accept('-')) return { kind: 'unary', op: '-', operand: this.parseUnary() };
    return this.parsePostfix();
  }

  private parsePostfix(): Expr {
    let expr = this.parsePrimary();
    for (;;) {
      if (this.accept('.')) expr = { kind: 'member', object: expr, name: this.ident() };
      else if (this.accept('[')) {
        expr = { kind: 'index', object: expr, index: this.parseExpr() };
        this.expect(']');
      } else if (this.accept('(')) {
        const args: Expr[] = [];
        if (!this.accept(')')) {
          do args.push(this.parseExpr());
          while (this.accept(','));
          this.expect(')');
        }
        expr = { kind: 'call', callee: expr, args };
      } else return expr;
    }
  }

  private parsePrimary(): Expr {
    const token = this.next();
    if (token.type === 'number') {
      const value = Number(token.value);
      if (!Number.isFinite(value))
        throw new RulesSyntaxError(`bad number ${token.value}`, token.line);
      return { kind: 'literal', value };
    }
    if (token.type === 'string') return { kind: 'literal', value: token.value };
    if (token.type === 'ident') {
      if (token.value === 'true') return { kind: 'literal', value: true };
      if (token.value === 'false') return { kind: 'literal', value: false };
      if (token.value === 'null') return { kind: 'literal', value: null };
      return { kind: 'ident', name: token.value };
    }
    if (token.value === '(') {
      const inner = this.parseExpr();
      this.expect(')');
      return inner;
    }
    if (token.value === '[') {
      const items: Expr[] = [];
      if (!this.accept(']')) {
        do items.push(this.parseExpr());
        while (this.accept(','));
        this.expect(']');
      }
      return { kind: 'list', items };
    }
    throw new RulesSyntaxError(`unexpected "${token.value}"`, token.line);
  }
}

interface Scope {
  vars: Map<string, unknown>;
  functions: Map<string, RuleFunction>;
  depth: number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bool(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new EvalError('condition is not a boolean');
  return value;
}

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
  throw new EvalError(`no method ${name}() here`);
}

function evaluate(expr: Expr, scope: Scope): unknown {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'list':
      return expr.items.map((item) => evaluate(item, scope));
    case 'ident':
      if (!scope.vars.has(expr.name)) throw new EvalError(`unknown name ${expr.name}`);
      return scope.vars.get(expr.name);
    case 'unary': {
      const value = evaluate(expr.operand, scope);
      if (expr.op === '!') return !bool(value);
      if (typeof value !== 'number') throw new EvalError('minus needs a number');
      return -value;
    }
    case 'member': {
      const object = evaluate(expr.object, scope);
      if (!isMap(object) || !(expr.name in object)) throw new EvalError(`no member ${expr.name}`);
      return object[expr.name];
    }
    case 'index': {
      const object = evaluate(expr.object, scope);
      const index = evaluate(expr.index, scope);
      if (Array.isArray(object) && typeof index === 'number' && index in object)
        return object[index];
      if (isMap(object) && typeof index === 'string' && index in object) return object[index];
      throw new EvalError('index out of range');
    }
    case 'call':
      return evaluateCall(expr, scope);
    case 'binary':
      return evaluateBinary(expr.op, expr.left, expr.right, scope);
  }
}

function evaluateCall(expr: Extract<Expr, { kind: 'call' }>, scope: Scope): unknown {
  const args = () => expr.args.map((arg) => evaluate(arg, scope));
  if (expr.callee.kind === 'member') {
    return callMethod(evaluate(expr.callee.object, scope), expr.callee.name, args());
  }
  if (expr.callee.kind !== 'ident') throw new EvalError('not callable');
  const fn = scope.functions.get(expr.callee.name);
  if (fn === undefined) throw new EvalError(`unknown function ${expr.callee.name}`);
  if (scope.depth > 20) throw new EvalError('functions nest too deeply');
  const values = args();
  if (values.length !== fn.params.length)
    throw new EvalError(`${expr.callee.name}() takes ${fn.params.length} arguments`);
  const inner: Scope = {
    vars: new Map(scope.vars),
    functions: scope.functions,
    depth: scope.depth + 1,
  };
  fn.params.forEach((param, i) => inner.vars.set(param, values[i]));
  for (const [name, value] of fn.lets) inner.vars.set(name, evaluate(value, inner));
  return evaluate(fn.body, inner);
}

function evaluateBinary(op: string, leftExpr: Expr, rightExpr: Expr, scope: Scope): unknown {
  if (op === '||') return bool(evaluate(leftExpr, scope)) || bool(evaluate(rightExpr, scope));
  if (op === '&&') return bool(evaluate(leftExpr, scope)) && bool(evaluate(rightExpr, scope));
  const left = evaluate(leftExpr, scope);
  const right = evaluate(rightExpr, scope);
  switch (op) {
    case '==':
      return equal(left, right);
    case '!=':
      return !equal(left, right);
    case 'in':
      if (Array.isArray(right)) return right.some((item) => equal(item, left));
      if (isMap(right) && typeof left === 'string') return left in right;
      throw new EvalError('"in" needs a list or a map');
    case '+':
      if (typeof left === 'string' && typeof right === 'string') return left + right;
      break;
  }
  if (typeof left === 'string' && typeof right === 'string') {
    if (op === '<') return left < right;
    if (op === '<=') return left <= right;
    if (op === '>') return left > right;
    if (op === '>=') return left >= right;
  }
  if (typeof left !== 'number' || typeof right !== 'number')
    throw new EvalError(`${op} needs numbers`);
  switch (op) {
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '>':
      return left > right;
    case '>=':
      return left >= right;
    case '+':
      return left + right;
    case '-':
      return left - right;
    case '*':
      return left * right;
    case '/':
      if (right === 0) throw new EvalError('division by zero');
      return left / right;
    case '%':
      if (right === 0) throw new EvalError('division by zero');
      return left % right;
  }
  throw new EvalError(`unknown operator ${op}`);
}

/** Binds the pattern's variables against the path segments, or answers null when it does not match. */
function matchSegments(
  pattern: string[],
  path: string[],
  vars: Map<string, unknown>,
): Map<string, unknown> | null {
  const bound = new Map(vars);
  for (let i = 0; i < pattern.length; i++) {
    const segment = pattern[i] as string;
    const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(segment);
    if (wildcard?.[2] !== undefined) {
      if (i !== pattern.length - 1) return null;
      bound.set(wildcard[1] as string, path.slice(i).join('/'));
      return bound;
    }
    const part = path[i];
    if (part === undefined) return null;
    if (wildcard) bound.set(wildcard[1] as string, part);
    else if (segment !== part) return null;
  }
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
    return new StorageRules(new Parser(tokenize(source)).parseFile());
  }

  /** Whether the method is allowed on the object `name` of `bucket`. */
  decide(
    method: RuleMethod,
    bucket: string,
    name: string,
    request: RuleRequest,
    resource: RuleResource | null,
  ): RuleDecision {
    const path = ['b', bucket, 'o', ...name.split('/')];
    const base = new Map<string, unknown>([
      [
        'request',
        { auth: request.auth, resource: request.resource, time: request.time, method, path: name },
      ],
      ['resource', resource],
    ]);
    let sawRule = false;
    let lastError = '';
    const visit = (
      block: MatchBlock,
      consumed: number,
      vars: Map<string, unknown>,
      functions: Map<string, RuleFunction>,
    ): boolean => {
      const remaining = path.slice(consumed);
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
