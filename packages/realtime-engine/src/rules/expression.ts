/**
 * Parser for the expression language of database rules: literals, variables (`auth`, `root`,
 * `data`, `newData`, `now`, `$wildcards`), member access, method calls, array literals, `!`, unary
 * `-`, arithmetic, comparisons, `&&`, `||` and `?:`. Rule texts are trusted configuration, but a
 * malformed one is reported with its position instead of being guessed at.
 */
export type Expr =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'variable'; name: string }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'call'; callee: Expr; args: Expr[] }
  | { kind: 'array'; items: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr }
  | { kind: 'conditional'; test: Expr; then: Expr; otherwise: Expr };

type Token =
  | { type: 'name'; value: string; at: number }
  | { type: 'number'; value: number; at: number }
  | { type: 'string'; value: string; at: number }
  | { type: 'op'; value: string; at: number }
  | { type: 'end'; at: number };

export class RuleSyntaxError extends Error {
  constructor(message: string, source: string, at: number) {
    super(`${message} at ${at} in rule "${source}"`);
    this.name = 'RuleSyntaxError';
  }
}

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
  ',',
  '.',
];

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const ch = source[i] as string;
    if (/\s/.test(ch)) {
      i += 1;
      continue;
    }
    if (/[A-Za-z_$]/.test(ch)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ type: 'name', value: match[0], at: i });
      i += match[0].length;
      continue;
    }
    if (/[0-9]/.test(ch)) {
      const match = /^[0-9]+(\.[0-9]+)?/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ type: 'number', value: Number(match[0]), at: i });
      i += match[0].length;
      continue;
    }
    if (ch === "'" || ch === '"') {
      let value = '';
      let j = i + 1;
      for (; j < source.length && source[j] !== ch; j += 1) {
        if (source[j] === '\\') {
          j += 1;
          if (j >= source.length) break;
        }
        value += source[j];
      }
      if (j >= source.length) throw new RuleSyntaxError('unterminated text', source, i);
      tokens.push({ type: 'string', value, at: i });
      i = j + 1;
      continue;
    }
    const op = OPERATORS.find((candidate) => source.startsWith(candidate, i));
    if (!op) throw new RuleSyntaxError(`unexpected "${ch}"`, source, i);
    tokens.push({ type: 'op', value: op, at: i });
    i += op.length;
  }
  tokens.push({ type: 'end', at: source.length });
  return tokens;
}

const BINARY_LEVELS: string[][] = [
  ['||'],
  ['&&'],
  ['==', '===', '!=', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

export function parseExpression(source: string): Expr {
  const tokens = tokenize(source);
  let position = 0;
  const peek = (): Token => tokens[position] as Token;
  const isOp = (value: string): boolean => {
    const token = peek();
    return token.type === 'op' && token.value === value;
  };
  const expectOp = (value: string): void => {
    if (!isOp(value)) throw new RuleSyntaxError(`expected "${value}"`, source, peek().at);
    position += 1;
  };

  const parseConditional = (): Expr => {
    const test = parseBinary(0);
    if (!isOp('?')) return test;
    position += 1;
    const then = parseConditional();
    expectOp(':');
    return { kind: 'conditional', test, then, otherwise: parseConditional() };
  };

  const parseBinary = (level: number): Expr => {
    if (level === BINARY_LEVELS.length) return parseUnary();
    let left = parseBinary(level + 1);
    for (;;) {
      const token = peek();
      if (token.type !== 'op' || !(BINARY_LEVELS[level] as string[]).includes(token.value))
        return left;
      position += 1;
      left = { kind: 'binary', op: token.value, left, right: parseBinary(level + 1) };
    }
  };

  const parseUnary = (): Expr => {
    if (isOp('!') || isOp('-')) {
      const op = (peek() as { value: '!' | '-' }).value;
      position += 1;
      return { kind: 'unary', op, operand: parseUnary() };
    }
    return parsePostfix(parsePrimary());
  };

  const parseArguments = (close: string): Expr[] => {
    const args: Expr[] = [];
    if (isOp(close)) {
      position += 1;
      return args;
    }
    for (;;) {
      args.push(parseConditional());
      if (isOp(close)) {
        position += 1;
        return args;
      }
      expectOp(',');
    }
  };

  const parsePostfix = (start: Expr): Expr => {
    let expr = start;
    for (;;) {
      if (isOp('.')) {
        position += 1;
        const token = peek();
        if (token.type !== 'name')
          throw new RuleSyntaxError('expected a member name', source, token.at);
        position += 1;
        expr = { kind: 'member', object: expr, name: token.value };
      } else if (isOp('(')) {
        position += 1;
        expr = { kind: 'call', callee: expr, args: parseArguments(')') };
      } else return expr;
    }
  };

  const parsePrimary = (): Expr => {
    const token = peek();
    position += 1;
    switch (token.type) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: token.value };
      case 'name':
        if (token.value === 'true' || token.value === 'false')
          return { kind: 'literal', value: token.value === 'true' };
        if (token.value === 'null') return { kind: 'literal', value: null };
        return { kind: 'variable', name: token.value };
      case 'op':
        if (token.value === '(') {
          const inner = parseConditional();
          expectOp(')');
          return inner;
        }
        if (token.value === '[') return { kind: 'array', items: parseArguments(']') };
        break;
      default:
        break;
    }
    throw new RuleSyntaxError('unexpected token', source, token.at);
  };

  const expr = parseConditional();
  if (peek().type !== 'end')
    throw new RuleSyntaxError('unexpected text after the expression', source, peek().at);
  return expr;
}
