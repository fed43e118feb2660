import { childCount, childOf, exportValue, isObject, keysOf, nodeAt, type Json } from '../json';
import { MAX_DEPTH, parsePath, storableKeyBytes } from '../path';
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

/**
 * A read-only view of one location of a tree, as rule expressions see `root`, `data`, `newData`:
 * the node there and the view of the location above it, so that going down a level costs one
 * child lookup and going up costs nothing.
 */
class RuleSnapshot {
  constructor(
    readonly node: Json,
    /** The location above, or null at the top of the tree. */
    private readonly above: RuleSnapshot | null,
  ) {}

  /** The view of the child `key`. */
  below(key: string): RuleSnapshot {
    return new RuleSnapshot(childOf(this.node, key), this);
  }

  /** The view of the location `path` names below this one. */
  child(path: string): RuleSnapshot {
    return descend(this, childPath(path));
  }

  parent(): RuleSnapshot | null {
    return this.above;
  }
}

/**
 * `x.child('a/b')` (and `x.child('a').child('b')`) with paths written out in the rule and valid:
 * the expression `x` and the keys below it, known once the rule is compiled. Any other expression
 * is its own base, with no keys.
 */
function literalDescent(expr: Expr): { base: Expr; keys: readonly string[] } {
  const path = expr.kind === 'call' && expr.args.length === 1 ? expr.args[0] : undefined;
  if (
    expr.kind === 'call' &&
    expr.callee.kind === 'member' &&
    expr.callee.name === 'child' &&
    path?.kind === 'literal' &&
    typeof path.value === 'string'
  ) {
    let keys: readonly string[];
    try {
      keys = childPath(path.value);
    } catch {
      // A malformed path is refused when the rule runs, as one made at that time is.
      return { base: expr, keys: [] };
    }
    const above = literalDescent(expr.callee.object);
    return { base: above.base, keys: [...above.keys, ...keys] };
  }
  return { base: expr, keys: [] };
}

/** The snapshot `keys` below the one `object` gives, which must be a snapshot. */
function descendFrom(object: Compiled<Scope>, keys: readonly string[]): Compiled<Scope> {
  return (scope) => {
    const target = object(scope);
    return target instanceof RuleSnapshot ? descend(target, keys) : noChildren();
  };
}

/** `child()` of anything but a snapshot: only snapshots have that method. */
function noChildren(): never {
  throw new Error('only snapshots have children');
}

function descend(snapshot: RuleSnapshot, keys: readonly string[]): RuleSnapshot {
  let reached = snapshot;
  for (const key of keys) reached = reached.below(key);
  return reached;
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

/** A method of a snapshot or of a text, given what it is called on and its arguments. */
type Method<Target> = (self: Target, first: unknown, second: unknown, count: number) => unknown;

/**
 * Calls `method` with the list of its arguments' values. A method is given the first two (the
 * most any method takes) and how many there were, so that a call made often needs no list.
 */
function withList<Target>(method: Method<Target>, self: Target, args: readonly unknown[]): unknown {
  return method(self, args[0], args[1], args.length);
}

// The methods of a snapshot that look at its node alone, and the two that give another snapshot.
const NODE_METHODS = new Map<string, Method<Json>>([
  ['val', (node) => exportValue(node)],
  ['exists', (node) => node !== null],
  ['hasChild', (node, path) => nodeAt(node, childPath(text(path, 'hasChild'))) !== null],
  [
    'hasChildren',
    (node, names, _second, count) => {
      if (count === 0) return isObject(node);
      if (!Array.isArray(names)) throw new Error('hasChildren takes a list of names');
      for (let index = 0; index < names.length; index += 1)
        if (childOf(node, text(names[index], 'hasChildren')) === null) return false;
      return true;
    },
  ],
  ['numChildren', (node) => childCount(node)],
  ['isString', (node) => typeof node === 'string'],
  ['isNumber', (node) => typeof node === 'number'],
  ['isBoolean', (node) => typeof node === 'boolean'],
]);
const SNAPSHOT_METHODS = new Map<string, Method<RuleSnapshot>>([
  ['child', (self, path) => self.child(text(path, 'child'))],
  ['parent', (self) => self.parent()],
]);

const STRING_METHODS = new Map<string, Method<string>>([
  [
    'matches',
    (self, pattern) => {
      if (!(pattern instanceof RegExp)) throw new Error('matches takes a regular expression');
      return pattern.test(self);
    },
  ],
  ['beginsWith', (self, start) => self.startsWith(text(start, 'beginsWith'))],
  ['endsWith', (self, end) => self.endsWith(text(end, 'endsWith'))],
  ['contains', (self, part) => self.includes(text(part, 'contains'))],
  ['toLowerCase', (self) => self.toLowerCase()],
  ['toUpperCase', (self) => self.toUpperCase()],
  ['replace', (self, from, to) => self.split(text(from, 'replace')).join(text(to, 'replace'))],
]);

/** Calls the method `name` of `target`; `member` says why anything else cannot be called. */
function callMethod(target: unknown, name: string, args: readonly unknown[]): unknown {
  if (target instanceof RuleSnapshot) {
    const ofNode = NODE_METHODS.get(name);
    if (ofNode) return withList(ofNode, target.node, args);
    const method = SNAPSHOT_METHODS.get(name);
    if (method) return withList(method, target, args);
  } else if (typeof target === 'string') {
    const method = STRING_METHODS.get(name);
    if (method) return withList(method, target, args);
  }
  member(target, name);
  throw new Error('only methods can be called');
}

/** A method taken as a value (`(x ? data.exists : data.isString)()`), called later. */
class BoundMethod {
  constructor(
    readonly target: RuleSnapshot | string,
    readonly name: string,
  ) {}

  invoke(args: readonly unknown[]): unknown {
    return callMethod(this.target, this.name, args);
  }
}

/**
 * The `$name` wildcards of the rules above a rule node, each with the depth of the path key it
 * stands for: the rules tree says where each is bound, so a rule reads its key straight from the
 * location checked.
 */
type WildcardDepths = ReadonlyMap<string, number>;

/**
 * What a rule expression can name, with `root`, `data` and `newData` held as nodes: they become
 * snapshots only where a rule takes one as a value (`data.parent()`); reading through them
 * (`data.exists()`, `newData.child('from').val()`) goes from node to node.
 */
interface Scope {
  /** The keys of the location checked, from the top (at least as many as the rule's depth). */
  location: readonly string[];
  /** How many of those keys lead to the place of the rule checked. */
  depth: number;
  auth: AuthContext | null;
  now: number;
  /** The tree as it is, and its node at the place. */
  root: Json;
  data: Json;
  /** The tree as the write would leave it, and its node at the place; undefined for a read. */
  newRoot: Json | undefined;
  newData: Json | undefined;
}

/** The snapshot of the rule's place in `tree`, linked to the ones above it. */
function placeIn(tree: Json, scope: Scope): RuleSnapshot {
  let view = new RuleSnapshot(tree, null);
  for (let depth = 0; depth < scope.depth; depth += 1)
    view = view.below(scope.location[depth] as string);
  return view;
}

function unknownVariable(name: string): never {
  throw new Error(`unknown variable ${name}`);
}

/** How a rule with the wildcards `wildcards` above it reads the variable `name`, decided once. */
function variableReader(name: string, wildcards: WildcardDepths): Compiled<Scope> {
  switch (name) {
    case 'auth':
      return (scope) => scope.auth;
    case 'now':
      return (scope) => scope.now;
    case 'root':
      return (scope) => new RuleSnapshot(scope.root, null);
    case 'data':
      return (scope) => placeIn(scope.root, scope);
    case 'newData':
      return (scope) =>
        scope.newRoot === undefined ? unknownVariable(name) : placeIn(scope.newRoot, scope);
    default: {
      const depth = wildcards.get(name);
      if (depth === undefined) return () => unknownVariable(name);
      return (scope) => scope.location[depth];
    }
  }
}

/** Gives the node of the snapshot an expression stands for, without making the snapshot. */
type NodeReader = (scope: Scope) => Json;

/**
 * How to read the node of `expr` straight from the scope, when `expr` is `root`, `data`,
 * `newData` or a `child(path)` below one; undefined for anything else (`data.parent()`, a
 * condition), which is evaluated into a snapshot.
 */
function nodeReader(expr: Expr, part: (expr: Expr) => Compiled<Scope>): NodeReader | undefined {
  if (expr.kind === 'variable') {
    if (expr.name === 'root') return (scope) => scope.root;
    if (expr.name === 'data') return (scope) => scope.data;
    if (expr.name === 'newData')
      return (scope) => (scope.newData === undefined ? unknownVariable('newData') : scope.newData);
    return undefined;
  }
  if (
    expr.kind !== 'call' ||
    expr.args.length !== 1 ||
    expr.callee.kind !== 'member' ||
    expr.callee.name !== 'child'
  )
    return undefined;
  const above = nodeReader(expr.callee.object, part);
  return above && childReader(above, expr.args[0] as Expr, part);
}

/** The node at the path `path` gives, below the node that `above` reads. */
function childReader(
  above: NodeReader,
  path: Expr,
  part: (expr: Expr) => Compiled<Scope>,
): NodeReader {
  if (path.kind === 'literal' && typeof path.value === 'string') {
    const keys = validChildPath(path.value);
    if (keys !== undefined) return (scope) => nodeAt(above(scope), keys);
  }
  const joined = joinedPath(path, part);
  if (joined !== undefined) return (scope) => joined(above(scope), scope);
  const made = part(path);
  return (scope) => {
    const node = above(scope);
    return nodeAt(node, childPath(text(made(scope), 'child')));
  };
}

/** The keys of a path written in a rule, or undefined when it is no valid path. */
function validChildPath(path: string): readonly string[] | undefined {
  try {
    return childPath(path);
  } catch {
    return undefined;
  }
}

/** The operands of `a + b + c`, from the left; a parenthesised sum on the right stays whole. */
function summands(expr: Expr): Expr[] {
  return expr.kind === 'binary' && expr.op === '+' ? [...summands(expr.left), expr.right] : [expr];
}

/**
 * A path summed from written texts that end or begin at a "/" and the values between them
 * (`'blocks/' + auth.uid + '/' + $conv`), read below a node. When each value is a key by itself,
 * the keys are those of the texts and the values, found without making the sum and parsing it;
 * when one is not (empty, holding a "/", refused in keys), the sum is made and parsed as any
 * other path. Undefined for any other expression.
 */
function joinedPath(
  expr: Expr,
  part: (expr: Expr) => Compiled<Scope>,
): ((node: Json, scope: Scope) => Json) | undefined {
  const operands = summands(expr);
  const first = operands[0] as Expr;
  // From a text on, every `+` joins texts; a sum that starts with numbers adds them.
  if (operands.length < 2 || first.kind !== 'literal' || typeof first.value !== 'string')
    return undefined;
  const texts = [''];
  const values: Compiled<Scope>[] = [];
  for (const operand of operands) {
    if (operand.kind === 'literal') texts[texts.length - 1] += String(operand.value);
    else {
      values.push(part(operand));
      texts.push('');
    }
  }
  const textKeys: (readonly string[])[] = [];
  for (const [index, written] of texts.entries()) {
    const opensValue = index < values.length;
    const closesValue = index > 0;
    if (opensValue && written !== '' && !written.endsWith('/')) return undefined;
    if (opensValue && written === '' && index > 0) return undefined;
    if (closesValue && written !== '' && !written.startsWith('/')) return undefined;
    const keys = validChildPath(written);
    if (keys === undefined) return undefined;
    textKeys.push(keys);
  }
  if (textKeys.reduce((count, keys) => count + keys.length, values.length) > MAX_DEPTH)
    return undefined;
  // The values are read again for a sum that must be made: they are the same on a second read.
  const sum = (scope: Scope): string => {
    let whole = texts[0] as string;
    for (let index = 0; index < values.length; index += 1)
      whole += joinedText((values[index] as Compiled<Scope>)(scope)) + (texts[index + 1] as string);
    return whole;
  };
  return (node, scope) => {
    let reached = nodeAt(node, textKeys[0] as readonly string[]);
    for (let index = 0; index < values.length; index += 1) {
      const key = joinedText((values[index] as Compiled<Scope>)(scope));
      if (storableKeyBytes(key) < 0) return nodeAt(node, childPath(sum(scope)));
      reached = nodeAt(childOf(reached, key), textKeys[index + 1] as readonly string[]);
    }
    return reached;
  };
}

/** A value as `+` joins it to a text. */
function joinedText(value: unknown): string {
  if (!isPrimitive(value)) throw new Error('+ joins texts and numbers only');
  return String(value);
}

function member(object: unknown, name: string): unknown {
  if (object instanceof RuleSnapshot) {
    if (NODE_METHODS.has(name) || SNAPSHOT_METHODS.has(name)) return new BoundMethod(object, name);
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
  const type = typeof value;
  return value === null || type === 'string' || type === 'number' || type === 'boolean';
}

const NO_ARGUMENTS: readonly unknown[] = [];
const noValue: Compiled<Scope> = () => undefined;

/** The list of the arguments' values of a call, in a scope. */
function argumentValues(args: readonly Compiled<Scope>[]): (scope: Scope) => readonly unknown[] {
  const [first, second] = args;
  if (first === undefined) return () => NO_ARGUMENTS;
  if (args.length === 1) return (scope) => [first(scope)];
  if (args.length === 2 && second !== undefined) return (scope) => [first(scope), second(scope)];
  return (scope) => {
    const values: unknown[] = [];
    for (const arg of args) values.push(arg(scope));
    return values;
  };
}

/**
 * What names, members and methods mean in the database's rules, on top of the shared kernel, for
 * the rules below the wildcards `wildcards`.
 */
function databaseSemantics(wildcards: WildcardDepths): Semantics<Scope> {
  return {
    variable: (name, scope) => variableReader(name, wildcards)(scope),
    compileVariable: (name) => variableReader(name, wildcards),
    ...databaseValues,
  };
}

/** The part of the database's rules language that is the same wherever a rule stands. */
const databaseValues: Omit<Semantics<Scope>, 'variable' | 'compileVariable'> = {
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
    const values = argumentValues(args);
    const callee = expr.callee;
    if (callee.kind !== 'member') {
      const method = part(callee);
      return (scope) => {
        const bound = method(scope);
        if (!(bound instanceof BoundMethod)) throw new Error('only methods can be called');
        return bound.invoke(values(scope));
      };
    }
    const whole = literalDescent(expr);
    if (whole.keys.length > 0) return descendFrom(part(whole.base), whole.keys);
    // `x.name(...)` calls the method without making it a value first, and which method a name
    // is, is looked up here, once. Below `x.child('from')` the node is read without a snapshot.
    // A call of up to two arguments passes their values without a list.
    const { name } = callee;
    const count = args.length;
    const [first = noValue, second = noValue] = args;
    const ofNode = count <= 2 ? NODE_METHODS.get(name) : undefined;
    const node = ofNode && nodeReader(callee.object, part);
    if (ofNode !== undefined && node !== undefined)
      return (scope) => ofNode(node(scope), first(scope), second(scope), count);
    const { base, keys } = literalDescent(callee.object);
    const object = part(base);
    const ofText = count <= 2 ? STRING_METHODS.get(name) : undefined;
    return (scope) => {
      const target = object(scope);
      if (target instanceof RuleSnapshot) {
        if (ofNode !== undefined)
          return ofNode(nodeAt(target.node, keys), first(scope), second(scope), count);
        return callMethod(descend(target, keys), name, values(scope));
      }
      if (keys.length > 0) return noChildren();
      if (ofText !== undefined && typeof target === 'string')
        return ofText(target, first(scope), second(scope), count);
      return callMethod(target, name, values(scope));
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
  wildcard?: RuleNode;
}

export class RulesFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesFormatError';
  }
}

function compileRule(value: unknown, where: string, semantics: Semantics<Scope>): Rule {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string')
    throw new RulesFormatError(`${where} must be true, false or an expression`);
  try {
    const expr = parseRuleExpression(value);
    return { source: value, expr, run: compile(expr, semantics) };
  } catch (error) {
    throw new RulesFormatError(`${where}: ${(error as Error).message}`);
  }
}

/**
 * Compiles the rules node `raw` at depth `depth` of the rules tree, below the wildcards that
 * `semantics` was made for (`wildcards`).
 */
function compileNode(
  raw: unknown,
  where: string,
  depth: number,
  wildcards: WildcardDepths,
  semantics: Semantics<Scope>,
): RuleNode {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new RulesFormatError(`${where} must be an object`);
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    if (key === '.read') node.read = compileRule(value, at, semantics);
    else if (key === '.write') node.write = compileRule(value, at, semantics);
    else if (key === '.validate') node.validate = compileRule(value, at, semantics);
    else if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || !list.every((item) => typeof item === 'string'))
        throw new RulesFormatError(`${at} must list child names`);
      node.indexOn = list as string[];
    } else if (key.startsWith('.')) throw new RulesFormatError(`${at} is not a known rule`);
    else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesFormatError(`${where} has two wildcard children`);
      // A deeper wildcard of the same name hides this one.
      const below = new Map(wildcards).set(key, depth);
      node.wildcard = compileNode(value, at, depth + 1, below, databaseSemantics(below));
    } else node.children.set(key, compileNode(value, at, depth + 1, wildcards, semantics));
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
  private readonly validated: string[] = [];

  constructor(rulesFile: unknown) {
    const rules = (rulesFile as { rules?: unknown } | null)?.rules;
    if (rules === undefined) throw new RulesFormatError('the rules file has no "rules" member');
    const none = new Map<string, number>();
    this.top = compileNode(rules, 'rules', 0, none, databaseSemantics(none));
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
    const scope: Scope = {
      location: path,
      depth: 0,
      auth,
      now,
      root,
      data: root,
      newRoot: undefined,
      newData: undefined,
    };
    let node: RuleNode | undefined = this.top;
    for (let depth = 0; node !== undefined; depth += 1) {
      scope.depth = depth;
      if (node.read !== undefined && this.check(node.read, scope)) return true;
      const key = path[depth];
      if (key === undefined) return false;
      node = ruleBelow(node, key);
      scope.data = childOf(scope.data, key);
    }
    return false;
  }

  /** Whether writing `path` may take the tree from `before` to `after`. */
  canWrite(
    auth: AuthContext | null,
    before: Json,
    after: Json,
    path: readonly string[],
    now = Date.now(),
  ): boolean {
    let data = before;
    let newData = after;
    const scope: Scope = {
      location: path,
      depth: 0,
      auth,
      now,
      root: before,
      data,
      newRoot: after,
      newData,
    };
    let node: RuleNode = this.top;
    let granted = false;
    for (let depth = 0; ; depth += 1) {
      scope.depth = depth;
      scope.data = data;
      scope.newData = newData;
      if (!granted && node.write !== undefined) granted = this.check(node.write, scope);
      if (depth === path.length) break;
      // The write location itself is validated with its subtree, below.
      if (node.validate !== undefined && newData !== null && !this.check(node.validate, scope))
        return false;
      const key = path[depth] as string;
      const below = ruleBelow(node, key);
      if (below === undefined) return granted;
      node = below;
      data = childOf(data, key);
      newData = childOf(newData, key);
    }
    if (!granted) return false;
    // The keys of the places validated, in one list kept from check to check (a check runs no
    // other check): each place writes its key at its depth, over what a place before it left.
    const location = this.validated;
    for (let depth = 0; depth < path.length; depth += 1) location[depth] = path[depth] as string;
    scope.location = location;
    return this.validateSubtree(node, scope, location, path.length, data, newData);
  }

  /** The child names listed by `.indexOn` at `path` (the server needs no index, but this documents them). */
  indexesAt(path: readonly string[]): string[] {
    let node: RuleNode | undefined = this.top;
    for (const key of path) node = node && ruleBelow(node, key);
    return node?.indexOn ?? [];
  }

  /**
   * Whether the written value `newData` passes the `.validate` rules of `node` and of the rule
   * nodes below it, each checked in `scope` with the nodes of its own place; the first `depth`
   * keys of `location` (the scope's) lead to it, and the walk writes the keys below.
   */
  private validateSubtree(
    node: RuleNode,
    scope: Scope,
    location: string[],
    depth: number,
    data: Json,
    newData: Json,
  ): boolean {
    if (newData === null) return true;
    if (node.validate !== undefined) {
      scope.depth = depth;
      scope.data = data;
      scope.newData = newData;
      if (!this.check(node.validate, scope)) return false;
    }
    if (!isObject(newData) || (node.children.size === 0 && node.wildcard === undefined))
      return true;
    for (const key of keysOf(newData)) {
      const child = ruleBelow(node, key);
      if (child === undefined) continue;
      location[depth] = key;
      const valid = this.validateSubtree(
        child,
        scope,
        location,
        depth + 1,
        childOf(data, key),
        childOf(newData, key),
      );
      if (!valid) return false;
    }
    return true;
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

/** The rule node of the child `key` of `node`'s location, if the rules say anything of it. */
function ruleBelow(node: RuleNode, key: string): RuleNode | undefined {
  return node.children.get(key) ?? node.wildcard;
}
