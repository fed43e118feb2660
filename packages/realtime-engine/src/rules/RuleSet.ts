import { childCount, childOf, exportValue, isObject, keysOf, nodeAt, type Json } from '../json';
import { parsePath } from '../path';
import {
  compile,
  parseExpression,
  tokenize,
  TokenCursor,
  type Compiled,
  type Expr,
  type Grammar,
  type Semantics,
} from './expression';

/** Who is asking: the verified ID token's account id and claims, or null when signed out. */
export interface AuthContext {
  uid: string;
  token: Record<string, unknown>;
}

/** A read-only view of one location of a tree, as rule expressions see `root`, `data`, `newData`. */
class RuleSnapshot {
  constructor(
    private readonly root: Json,
    private readonly path: readonly string[],
    /** The node at `path`, when the caller already has it. */
    private found?: Json,
  ) {}

  private node(): Json {
    if (this.found === undefined) this.found = nodeAt(this.root, this.path);
    return this.found;
  }

  call(method: string, args: unknown[]): unknown {
    switch (method) {
      case 'val':
        return exportValue(this.node());
      case 'exists':
        return this.node() !== null;
      case 'child': {
        const below = childPath(text(args[0], 'child'));
        return new RuleSnapshot(this.root, [...this.path, ...below], nodeAt(this.node(), below));
      }
      case 'parent':
        if (this.path.length === 0) return null;
        return new RuleSnapshot(this.root, this.path.slice(0, -1));
      case 'hasChild':
        return nodeAt(this.node(), childPath(text(args[0], 'hasChild'))) !== null;
      case 'hasChildren': {
        const node = this.node();
        if (args.length === 0) return isObject(node);
        const names = args[0];
        if (!Array.isArray(names)) throw new Error('hasChildren takes a list of names');
        return names.every((name) => childOf(node, text(name, 'hasChildren')) !== null);
      }
      case 'numChildren': {
        return childCount(this.node());
      }
      case 'isString':
        return typeof this.node() === 'string';
      case 'isNumber':
        return typeof this.node() === 'number';
      case 'isBoolean':
        return typeof this.node() === 'boolean';
      default:
        throw new Error(`unknown snapshot method ${method}`);
    }
  }
}

// Paths rules name in `child()` and `hasChild()`, mostly the same few texts on every check.
const childPaths = new Map<string, readonly string[]>();

function childPath(path: string): readonly string[] {
  let segments = childPaths.get(path);
  if (segments === undefined) {
    segments = parsePath(path);
    if (childPaths.size >= 1024) childPaths.clear();
    childPaths.set(path, segments);
  }
  return segments;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new Error(`${where} takes text`);
  return value;
}

const SNAPSHOT_METHODS = new Set([
  'val',
  'exists',
  'child',
  'parent',
  'hasChild',
  'hasChildren',
  'numChildren',
  'isString',
  'isNumber',
  'isBoolean',
]);
const STRING_METHODS = new Set([
  'matches',
  'beginsWith',
  'endsWith',
  'contains',
  'toLowerCase',
  'toUpperCase',
  'replace',
]);

class BoundMethod {
  constructor(
    readonly target: RuleSnapshot | string,
    readonly name: string,
  ) {}

  invoke(args: unknown[]): unknown {
    return invokeMethod(this.target, this.name, args);
  }
}

/** A method of a snapshot or a text, called; `member` decides which names are methods. */
function invokeMethod(target: RuleSnapshot | string, name: string, args: unknown[]): unknown {
  if (target instanceof RuleSnapshot) return target.call(name, args);
  const self = target;
  switch (name) {
    case 'matches': {
      const pattern = args[0];
      if (!(pattern instanceof RegExp)) throw new Error('matches takes a regular expression');
      return pattern.test(self);
    }
    case 'beginsWith':
      return self.startsWith(text(args[0], 'beginsWith'));
    case 'endsWith':
      return self.endsWith(text(args[0], 'endsWith'));
    case 'contains':
      return self.includes(text(args[0], 'contains'));
    case 'toLowerCase':
      return self.toLowerCase();
    case 'toUpperCase':
      return self.toUpperCase();
    default:
      return self.split(text(args[0], 'replace')).join(text(args[1], 'replace'));
  }
}

function isMethod(target: unknown, name: string): target is RuleSnapshot | string {
  if (target instanceof RuleSnapshot) return SNAPSHOT_METHODS.has(name);
  return typeof target === 'string' && STRING_METHODS.has(name);
}

/** The `$name` wildcards of the rules above a location, bound to the keys of its path. */
type Wildcards = Record<string, string>;

/** What a rule expression can name: `newData` only where a write is checked. */
interface Scope {
  wildcards: Wildcards;
  auth: AuthContext | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  newData?: RuleSnapshot;
}

/** How a rule reads the variable `name`, decided once per rule. */
function variableReader(name: string): Compiled<Scope> {
  const unknown = (): never => {
    throw new Error(`unknown variable ${name}`);
  };
  switch (name) {
    case 'auth':
      return (scope) => scope.auth;
    case 'now':
      return (scope) => scope.now;
    case 'root':
      return (scope) => scope.root;
    case 'data':
      return (scope) => scope.data;
    case 'newData':
      return (scope) => scope.newData ?? unknown();
    default:
      if (!name.startsWith('$')) return unknown;
      return (scope) =>
        Object.prototype.hasOwnProperty.call(scope.wildcards, name)
          ? scope.wildcards[name]
          : unknown();
  }
}

function member(object: unknown, name: string): unknown {
  if (object instanceof RuleSnapshot) {
    if (SNAPSHOT_METHODS.has(name)) return new BoundMethod(object, name);
    throw new Error(`unknown snapshot member ${name}`);
  }
  if (typeof object === 'string') {
    if (name === 'length') return object.length;
    if (STRING_METHODS.has(name)) return new BoundMethod(object, name);
    throw new Error(`unknown text member ${name}`);
  }
  if (typeof object === 'object' && object !== null && !Array.isArray(object)) {
    // Plain data only (the auth record and its claims): own members, nothing inherited.
    return Object.prototype.hasOwnProperty.call(object, name)
      ? (object as Record<string, unknown>)[name]
      : null;
  }
  throw new Error(`cannot read ${name} of ${object === null ? 'null' : typeof object}`);
}

function isPrimitive(value: unknown): value is string | number | boolean | null {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** What names, members and methods mean in the database's rules, on top of the shared kernel. */
const databaseSemantics: Semantics<Scope> = {
  variable: (name, scope) => variableReader(name)(scope),
  compileVariable: variableReader,
  member,
  index() {
    throw new Error('the database rules have no indexing');
  },
  call(expr, scope, run) {
    const callee = run(expr.callee, scope);
    if (!(callee instanceof BoundMethod)) throw new Error('only methods can be called');
    return callee.invoke(expr.args.map((arg) => run(arg, scope)));
  },
  compileCall(expr, part) {
    const args = expr.args.map(part);
    const values = (scope: Scope): unknown[] => args.map((arg) => arg(scope));
    const callee = expr.callee;
    if (callee.kind !== 'member') {
      const method = part(callee);
      return (scope) => {
        const bound = method(scope);
        if (!(bound instanceof BoundMethod)) throw new Error('only methods can be called');
        return bound.invoke(values(scope));
      };
    }
    // `x.name(...)` calls the method without making it a value first.
    const object = part(callee.object);
    const { name } = callee;
    return (scope) => {
      const target = object(scope);
      if (isMethod(target, name)) return invokeMethod(target, name, values(scope));
      member(target, name);
      throw new Error('only methods can be called');
    };
  },
  equal(left, right) {
    // Anything may be compared with null (`auth != null`); otherwise only plain values compare.
    if (left === null || right === null) return left === right;
    if (!isPrimitive(left) || !isPrimitive(right)) throw new Error('== compares plain values only');
    return left === right;
  },
  join(left, right) {
    if (typeof left !== 'string' && typeof right !== 'string')
      throw new Error('arithmetic takes numbers');
    if (!isPrimitive(left) || !isPrimitive(right))
      throw new Error('+ joins texts and numbers only');
    return String(left) + String(right);
  },
};

const databaseGrammar: Grammar = {
  levels: [
    ['||'],
    ['&&'],
    ['==', '===', '!=', '!=='],
    ['<', '<=', '>', '>='],
    ['+', '-'],
    ['*', '/', '%'],
  ],
  conditional: true,
  indexing: false,
};

export class RuleSyntaxError extends Error {
  constructor(message: string, source: string, at: number) {
    super(`${message} at ${at} in rule "${source}"`);
    this.name = 'RuleSyntaxError';
  }
}

/** Parses one rule expression of the database's rules (`auth != null && newData.isString()`). */
export function parseRuleExpression(source: string): Expr {
  const fail = (message: string, token: { at: number }): Error =>
    new RuleSyntaxError(message, source, token.at);
  const cursor = new TokenCursor(tokenize(source, fail, { regexLiterals: true }), fail);
  const expr = parseExpression(cursor, databaseGrammar);
  if (!cursor.atEnd()) throw fail('unexpected text after the expression', cursor.peek());
  return expr;
}

type Rule = { source: string; expr: Expr; run: Compiled<Scope> } | boolean;

/** One node of the rules tree: its own rules, named children and at most one `$wildcard` child. */
interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export class RulesFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesFormatError';
  }
}

function compileRule(value: unknown, where: string): Rule {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string')
    throw new RulesFormatError(`${where} must be true, false or an expression`);
  try {
    const expr = parseRuleExpression(value);
    return { source: value, expr, run: compile(expr, databaseSemantics) };
  } catch (error) {
    throw new RulesFormatError(`${where}: ${(error as Error).message}`);
  }
}

function compileNode(raw: unknown, where: string): RuleNode {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new RulesFormatError(`${where} must be an object`);
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    if (key === '.read') node.read = compileRule(value, at);
    else if (key === '.write') node.write = compileRule(value, at);
    else if (key === '.validate') node.validate = compileRule(value, at);
    else if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || !list.every((item) => typeof item === 'string'))
        throw new RulesFormatError(`${at} must list child names`);
      node.indexOn = list as string[];
    } else if (key.startsWith('.')) throw new RulesFormatError(`${at} is not a known rule`);
    else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesFormatError(`${where} has two wildcard children`);
      node.wildcard = { name: key, node: compileNode(value, at) };
    } else node.children.set(key, compileNode(value, at));
  }
  return node;
}

/**
 * Security rules in the database's JSON format, evaluated like the database does: a read or write is
 * allowed when a `.read` / `.write` rule at the location or any ancestor grants it (grants cascade and
 * cannot be taken back deeper down), and a write must also pass every `.validate` rule of the nodes it
 * leaves non-empty, ancestors included. A rule whose evaluation fails counts as false.
 */
export class RuleSet {
  private readonly top: RuleNode;

  constructor(rulesFile: unknown) {
    const rules = (rulesFile as { rules?: unknown } | null)?.rules;
    if (rules === undefined) throw new RulesFormatError('the rules file has no "rules" member');
    this.top = compileNode(rules, 'rules');
  }

  /** Parses the text of a rules file (JSON, which the database's rules files are). */
  static fromText(textOfFile: string): RuleSet {
    let parsed: unknown;
    try {
      parsed = JSON.parse(textOfFile);
    } catch (error) {
      throw new RulesFormatError(`the rules file is not JSON: ${(error as Error).message}`);
    }
    return new RuleSet(parsed);
  }

  canRead(
    auth: AuthContext | null,
    root: Json,
    path: readonly string[],
    now = Date.now(),
  ): boolean {
    let granted = false;
    const rootSnapshot = new RuleSnapshot(root, []);
    this.walk(path, (node, depth, wildcards) => {
      if (granted || node.read === undefined) return;
      granted = this.check(node.read, {
        wildcards,
        auth,
        now,
        root: rootSnapshot,
        data: new RuleSnapshot(root, path.slice(0, depth)),
      });
    });
    return granted;
  }

  /** Whether writing `path` may take the tree from `before` to `after`. */
  canWrite(
    auth: AuthContext | null,
    before: Json,
    after: Json,
    path: readonly string[],
    now = Date.now(),
  ): boolean {
    let granted = false;
    let valid = true;
    let target: RuleNode | null = null;
    let targetWildcards: Wildcards = {};
    const rootSnapshot = new RuleSnapshot(before, []);
    const scopeAt = (depth: number, wildcards: Wildcards): Scope => {
      const location = path.slice(0, depth);
      return {
        wildcards,
        auth,
        now,
        root: rootSnapshot,
        data: new RuleSnapshot(before, location),
        newData: new RuleSnapshot(after, location),
      };
    };
    this.walk(path, (node, depth, wildcards) => {
      if (!granted && node.write !== undefined)
        granted = this.check(node.write, scopeAt(depth, wildcards));
      if (depth === path.length) {
        target = node;
        targetWildcards = wildcards;
      } else if (
        // Validation of the write location itself runs with its subtree below.
        valid &&
        node.validate !== undefined &&
        nodeAt(after, path.slice(0, depth)) !== null
      ) {
        valid = this.check(node.validate, scopeAt(depth, wildcards));
      }
    });
    if (!granted || !valid) return false;
    if (!target) return true;
    const write = { auth, now, before, after, root: rootSnapshot };
    return this.validateSubtree(
      target,
      [...path],
      targetWildcards,
      write,
      nodeAt(before, path),
      nodeAt(after, path),
    );
  }

  /** The child names listed by `.indexOn` at `path` (the server needs no index, but this documents them). */
  indexesAt(path: readonly string[]): string[] {
    return this.nodeFor(path)?.indexOn ?? [];
  }

  private validateSubtree(
    node: RuleNode,
    location: string[],
    wildcards: Wildcards,
    write: {
      auth: AuthContext | null;
      now: number;
      before: Json;
      after: Json;
      root: RuleSnapshot;
    },
    /** The nodes at `location` before and after the write. */
    was: Json,
    value: Json,
  ): boolean {
    if (value === null) return true;
    if (node.validate !== undefined) {
      const scope: Scope = {
        wildcards,
        auth: write.auth,
        now: write.now,
        root: write.root,
        data: new RuleSnapshot(write.before, location, was),
        newData: new RuleSnapshot(write.after, location, value),
      };
      if (!this.check(node.validate, scope)) return false;
    }
    if (!isObject(value)) return true;
    for (const key of keysOf(value)) {
      const named = node.children.get(key);
      const child = named ?? node.wildcard?.node;
      if (!child) continue;
      const childWildcards =
        named || !node.wildcard ? wildcards : { ...wildcards, [node.wildcard.name]: key };
      if (
        !this.validateSubtree(
          child,
          [...location, key],
          childWildcards,
          write,
          childOf(was, key),
          childOf(value, key),
        )
      )
        return false;
    }
    return true;
  }

  private nodeFor(path: readonly string[]): RuleNode | null {
    let found: RuleNode | null = null;
    this.walk(path, (node, depth) => {
      if (depth === path.length) found = node;
    });
    return found;
  }

  /**
   * Visits the rule nodes from the top down to `path`, as deep as the rules go, each with the
   * wildcards bound above it (a copy of its own: a visitor may keep it).
   */
  private walk(
    path: readonly string[],
    visit: (node: RuleNode, depth: number, wildcards: Wildcards) => void,
  ): void {
    let node: RuleNode | undefined = this.top;
    let wildcards: Wildcards = {};
    for (let depth = 0; node; depth += 1) {
      visit(node, depth, wildcards);
      if (depth === path.length) return;
      const key = path[depth] as string;
      const named: RuleNode | undefined = node.children.get(key);
      if (named) node = named;
      else if (node.wildcard) {
        wildcards = { ...wildcards, [node.wildcard.name]: key };
        node = node.wildcard.node;
      } else node = undefined;
    }
  }

  private check(rule: Rule, scope: Scope): boolean {
    if (typeof rule === 'boolean') return rule;
    try {
      return rule.run(scope) === true;
    } catch {
      return false;
    }
  }
}
