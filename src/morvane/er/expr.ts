// Template expressions: a small, side-effect-free subset of the script language,
// read and evaluated here rather than handed to the script engine, so template
// text can never run code. Supported: number, text, true/false/null literals,
// names, `this`, list literals `[a, b]`, member access (`.name`, `[expr]`, `?.name`),
// unary ! - + ~ typeof, **, * / %, + -, << >> >>>, < > <= >= in, == != === !==,
// & ^ |, && || ??, `a ? b : c` and parentheses.
// Calls, assignment and object construction are refused. Member access reads own
// members only (plus a text's length and characters), never `__proto__`,
// `constructor` or `prototype`.

export type ExprError = { message: string };

/**
 * A dotted name is stored as a literal `prop`, so `o.p` and `o["p"]` take the same path through
 * evaluate. `opt` is true just for `?.`.
 */
type Node =
  | { k: 'lit'; v: unknown }
  | { k: 'id'; name: string }
  | { k: 'this' }
  | { k: 'list'; items: Node[] }
  | { k: 'mem'; obj: Node; prop: Node; opt: boolean }
  | { k: 'un'; op: string; arg: Node }
  | { k: 'bin'; op: string; l: Node; r: Node }
  | { k: 'cond'; test: Node; yes: Node; no: Node };

/**
 * `v` is the source text, except for `str`, where it is the decoded content without quotes. `n` is
 * set for numbers, and `at` is the zero-based offset used in messages.
 */
type Tok = { t: 'num' | 'str' | 'id' | 'op' | 'end'; v: string; n?: number; at: number };

/**
 * Throws a plain record without a stack. The `never` return type lets callers write `return
 * fail(...)` wherever a value is expected.
 */
const fail = (message: string): never => {
  throw { message } as ExprError;
};

// Longest first, so ">>>" is never read as ">>" and ">".
const OPS = ['>>>', '===', '!==', '**', '<<', '>>', '==', '!=', '<=', '>=', '&&', '||', '??', '?.', '(', ')', '[', ']', '.', '?', ':', '+', '-', '*', '/', '%', '<', '>', '!', ',', '&', '|', '^', '~'];
/**
 * The hexadecimal form has to come first: otherwise `0x10` would match as 0 and leave `x10` behind
 * as a name. A sign is not part of a number; `-1` is a unary minus applied to 1.
 */
const NUMBER = /^(?:0[xX][0-9a-fA-F]+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
/**
 * ASCII names only. A context member such as `odd-name` can't be reached by name, as it reads as
 * `odd` minus `name`.
 */
const NAME = /^[A-Za-z_$][\w$]*/;
/**
 * An escaped character without an entry here stands for itself, so `\q` gives q and an escaped
 * quote gives the quote.
 */
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

/**
 * Cuts the text into tokens, trying number, name, quoted text and operator in that order at each
 * position. The closing `end` token lets the parser look at the current token without checking
 * bounds.
 */
function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const rest = src.slice(i);
    const num = NUMBER.exec(rest);
    if (num && !(c === '.' && !/\d/.test(src[i + 1] ?? ''))) {
      out.push({ t: 'num', v: num[0], n: Number(num[0]), at: i });
      i += num[0].length;
      continue;
    }
    const name = NAME.exec(rest);
    if (name) {
      out.push({ t: 'id', v: name[0], at: i });
      i += name[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let text = '';
      let j = i + 1;
      for (; j < src.length && src[j] !== c; j++) {
        if (src[j] !== '\\') {
          text += src[j];
          continue;
        }
        // Steps onto the character after the backslash. When the backslash is the last character,
        // `e` is undefined, nothing is added, and the text is then reported as unterminated.
        const e = src[++j];
        const point = e === 'u' ? /^\{([0-9a-fA-F]+)\}/.exec(src.slice(j + 1)) : null;
        if (point && parseInt(point[1], 16) <= 0x10ffff) {
          text += String.fromCodePoint(parseInt(point[1], 16));
          j += point[0].length;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(j + 1, j + 5))) {
          // Yields one UTF-16 unit, so a character beyond U+FFFF needs two such escapes in a row
          // or the brace form.
          text += String.fromCharCode(parseInt(src.slice(j + 1, j + 5), 16));
          j += 4;
        } else if (e === 'x' && /^[0-9a-fA-F]{2}$/.test(src.slice(j + 1, j + 3))) {
          text += String.fromCharCode(parseInt(src.slice(j + 1, j + 3), 16));
          j += 2;
        } else if (e !== undefined) text += ESCAPES[e] ?? e;
      }
      // Here `i` is still at the opening quote, so the message points to where the text began.
      if (j >= src.length) fail('unterminated text at ' + i);
      out.push({ t: 'str', v: text, at: i });
      i = j + 1;
      continue;
    }
    const op = OPS.find((o) => rest.startsWith(o));
    if (!op) fail(`unexpected character "${c}" at ${i}`);
    // The casts are needed because `fail` has no explicit type annotation as a constant, so the
    // compiler does not narrow `op` after the check above.
    out.push({ t: 'op', v: op as string, at: i });
    i += (op as string).length;
  }
  out.push({ t: 'end', v: '', at: src.length });
  return out;
}

// Lowest binding first; `**` binds tighter still and is read apart (right to left).
const BINARY: string[][] = [
  ['||', '??'],
  ['&&'],
  ['|'],
  ['^'],
  ['&'],
  ['==', '!=', '===', '!=='],
  ['<', '>', '<=', '>=', 'in'],
  ['<<', '>>', '>>>'],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * Recursive descent over the tokens: ternary calls binary, which works down its levels to unary,
 * postfix and primary, and brackets lead back to ternary. All share the cursor `p`; each function
 * starts at its first token and leaves `p` just after its last.
 */
function parse(src: string): Node {
  const toks = tokenize(src);
  let p = 0;
  const peek = () => toks[p];
  const isOp = (v: string) => toks[p].t === 'op' && toks[p].v === v;
  const expect = (v: string) => {
    if (!isOp(v)) fail(`expected "${v}" at ${toks[p].at}`);
    p++;
  };

  // Both branches are read by ternary again, so chains nest to the right: `a ? b : c ? d : e`
  // means `a ? b : (c ? d : e)`.
  function ternary(): Node {
    const test = binary(0);
    if (!isOp('?')) return test;
    p++;
    const yes = ternary();
    expect(':');
    return { k: 'cond', test, yes, no: ternary() };
  }

  // Reads one level of BINARY, with operands taken from the next, tighter level. The loop groups
  // to the left: `1 + 2 * 3 - a` at the sum level takes 1, then 2 * 3 from below, then a, giving
  // (1 + 6) - 2 = 5 for a = 2.
  function binary(level: number): Node {
    if (level === BINARY.length) return unary();
    let left = binary(level + 1);
    // `in` is a word, the other operators are signs.
    while ((peek().t === 'op' || (peek().t === 'id' && peek().v === 'in')) && BINARY[level].includes(peek().v)) {
      const op = toks[p++].v;
      left = { k: 'bin', op, l: left, r: binary(level + 1) };
    }
    return left;
  }

  const isPrefix = (t: Tok) => (t.t === 'op' && (t.v === '!' || t.v === '-' || t.v === '+' || t.v === '~')) || (t.t === 'id' && t.v === 'typeof');

  // Calls itself for stacked signs such as `-+a`. The innermost operand comes from postfix, so
  // `-o.p` negates the member and not `o`.
  function prefixed(): Node {
    const t = peek();
    if (!isPrefix(t)) return postfix();
    p++;
    return { k: 'un', op: t.v, arg: prefixed() };
  }

  // Handles `**`, whose left side must carry no prefix. The right side is read by unary again,
  // which allows `2 ** -1` and groups to the right: `2 ** 3 ** 2` is 2 ** 9, or 512.
  function unary(): Node {
    if (isPrefix(peek())) {
      const node = prefixed();
      // As in the script language: -a ** 2 is ambiguous and refused.
      if (isOp('**')) fail(`put the left side of "**" in parentheses at ${peek().at}`);
      return node;
    }
    const base = postfix();
    if (!isOp('**')) return base;
    p++;
    return { k: 'bin', op: '**', l: base, r: unary() };
  }

  // Wraps the operand once per suffix, so `o.p.q` becomes a read of `q` on the read of `p` on `o`.
  function postfix(): Node {
    let node = primary();
    for (;;) {
      if (isOp('.') || isOp('?.')) {
        const opt = toks[p++].v === '?.';
        const name = peek();
        // Only the token kind is checked, so words refused as names, such as `new` or `in`, are
        // still accepted after a dot.
        if (name.t !== 'id') fail(`expected a member name at ${name.at}`);
        p++;
        node = { k: 'mem', obj: node, prop: { k: 'lit', v: name.v }, opt };
      } else if (isOp('[')) {
        p++;
        const prop = ternary();
        expect(']');
        node = { k: 'mem', obj: node, prop, opt: false };
      } else if (isOp('(')) {
        // A parenthesis reached here follows a finished operand and therefore means a call. One
        // that merely groups is taken by primary before this loop starts.
        fail('calls are not allowed in template expressions');
      } else return node;
    }
  }

  function primary(): Node {
    // Consumes the token before looking at it. Running past `end` does no harm, because that token
    // leads straight to the failure at the bottom.
    const t = toks[p++];
    switch (t.t) {
      case 'num':
        return { k: 'lit', v: t.n };
      case 'str':
        return { k: 'lit', v: t.v };
      case 'id':
        if (t.v === 'true') return { k: 'lit', v: true };
        if (t.v === 'false') return { k: 'lit', v: false };
        if (t.v === 'null') return { k: 'lit', v: null };
        if (t.v === 'this') return { k: 'this' };
        if (RESERVED.has(t.v)) fail(`"${t.v}" is not allowed in template expressions`);
        return { k: 'id', name: t.v };
      case 'op':
        if (t.v === '(') {
          const inner = ternary();
          expect(')');
          return inner;
        }
        if (t.v === '[') {
          const items: Node[] = [];
          // Testing for the closing bracket before each item permits `[]` and one trailing comma:
          // `[a, a + 1,]` has two items. A comma without an item before it fails in primary, so
          // lists have no holes.
          while (!isOp(']')) {
            items.push(ternary());
            if (!isOp(',')) break;
            p++;
          }
          expect(']');
          return { k: 'list', items };
        }
    }
    return fail(t.t === 'end' ? 'unexpected end of expression' : `unexpected "${t.v}" at ${t.at}`);
  }

  const node = ternary();
  // A complete expression may be followed by leftovers: `a b` parses `a` and stops, and without
  // this check `b` would be silently dropped.
  if (peek().t !== 'end') fail(`unexpected "${peek().v}" at ${peek().at}`);
  return node;
}

/**
 * Refused where an operand is expected. `in` between two operands never gets that far, since
 * binary consumes it as an operator. The set is declared after parse but read when parse runs, by
 * which time the module has loaded.
 */
const RESERVED = new Set(['new', 'delete', 'void', 'function', 'class', 'import', 'yield', 'await', 'in', 'instanceof', 'var', 'let', 'const', 'super']);
/**
 * These names are refused even when the object has them as own members, since the set is consulted
 * before the object is.
 */
const BLOCKED = new Set(['__proto__', 'constructor', 'prototype', '__defineGetter__', '__defineSetter__', '__lookupGetter__', '__lookupSetter__']);

/** Where names are looked up: first `names`, then `globals` (own members only). */
export interface Scope {
  names?: object | null;
  globals?: object | null;
  /**
   * The value of `this` in the expression; undefined when left out.
   */
  receiver?: unknown;
}

/**
 * The null check comes first because Object.hasOwn throws on null and undefined. Calling it
 * statically also works for records without a prototype, such as the ones er.ts passes as `names`.
 */
function own(rec: object | null | undefined, name: string): boolean {
  return rec !== null && rec !== undefined && !BLOCKED.has(name) && Object.hasOwn(rec, name);
}

// A name is looked up among the scope's own members: a context member named constructor or
// prototype is a name like any other; only __proto__ never is one.
function ownName(rec: object | null | undefined, name: string): boolean {
  return rec !== null && rec !== undefined && name !== '__proto__' && Object.hasOwn(rec, name);
}

/**
 * Consulted last, so a scope member called `NaN` or `undefined` takes precedence.
 */
const FALLBACK: Record<string, unknown> = { undefined: undefined, NaN: NaN, Infinity: Infinity };

/**
 * `quiet` is for typeof, which must answer 'undefined' for an unknown name where an ordinary read
 * fails.
 */
function lookup(name: string, scope: Scope, quiet: boolean): unknown {
  if (ownName(scope.names, name)) return (scope.names as Record<string, unknown>)[name];
  if (own(scope.globals, name)) return (scope.globals as Record<string, unknown>)[name];
  // Tests for presence and not for the value, because `undefined` is a known name whose value is
  // undefined.
  if (Object.hasOwn(FALLBACK, name)) return FALLBACK[name];
  return quiet ? undefined : fail(name + ' is not defined');
}

/**
 * Reading from null or undefined throws, whereas a blocked, inherited or absent member gives
 * undefined. Hence `o.none` passes but `o.none.x` fails on its second step.
 */
export function readMember(obj: unknown, key: unknown): unknown {
  if (obj === null || obj === undefined) return fail(`cannot read "${String(key)}" of ${obj}`);
  const name = typeof key === 'symbol' ? '' : String(key);
  if (BLOCKED.has(name)) return undefined;
  if (typeof obj === 'string') {
    if (name === 'length') return obj.length;
    // An index in its plain form only: "01" or "1.0" name no character.
    return /^(?:0|[1-9]\d*)$/.test(name) ? obj[Number(name)] : undefined;
  }
  // Numbers, booleans and other remaining primitives have no readable members, so `a.toFixed`
  // gives undefined.
  if (typeof obj !== 'object' && typeof obj !== 'function') return undefined;
  return Object.hasOwn(obj, name) ? (obj as Record<string, unknown>)[name] : undefined;
}

// `in` follows the member rule above: own members only, so it never reveals what a read would refuse.
function hasMember(obj: unknown, key: unknown): boolean {
  // null needs its own test because its typeof is 'object'. Texts are refused here too, although
  // readMember can read from them.
  if (obj === null || (typeof obj !== 'object' && typeof obj !== 'function')) return fail(`cannot use "in" on ${textOf(obj)}`);
  const name = typeof key === 'symbol' ? '' : String(key);
  return !BLOCKED.has(name) && Object.hasOwn(obj, name);
}

/**
 * Receives operands that are already evaluated, so `&&`, `||` and `??` are settled in evaluate
 * instead. The `any` types let the language's own conversions apply: 'ab' + 2 gives 'ab2', and 2
 * == '2' is true.
 */
function binaryOp(op: string, a: any, b: any): unknown {
  switch (op) {
    case '+': return a + b;
    case '-': return a - b;
    case '*': return a * b;
    case '/': return a / b;
    case '%': return a % b;
    case '<': return a < b;
    case '>': return a > b;
    case '<=': return a <= b;
    case '>=': return a >= b;
    case '==': return a == b;
    case '!=': return a != b;
    case '===': return a === b;
    case '!==': return a !== b;
    case '**': return a ** b;
    case '&': return a & b;
    case '|': return a | b;
    case '^': return a ^ b;
    case '<<': return a << b;
    case '>>': return a >> b;
    case '>>>': return a >>> b;
    // The operands swap places: the key is on the left and the object on the right.
    case 'in': return hasMember(b, a);
  }
  // Reached when an operator is added to BINARY without a case here.
  return fail('unknown operator ' + op);
}

/**
 * Walks the tree recursively and leaves it unchanged, so one tree serves many scopes.
 */
function evaluate(n: Node, scope: Scope): unknown {
  switch (n.k) {
    case 'lit':
      return n.v;
    case 'id':
      return lookup(n.name, scope, false);
    case 'this':
      return scope.receiver;
    case 'list':
      return n.items.map((item) => evaluate(item, scope));
    case 'mem': {
      const obj = evaluate(n.obj, scope);
      // Returns before the key is evaluated, and skips this one step alone: in `n?.x.y` with `n`
      // null, the read of `y` still meets undefined and fails.
      if (n.opt && (obj === null || obj === undefined)) return undefined;
      return readMember(obj, evaluate(n.prop, scope));
    }
    case 'un': {
      if (n.op === 'typeof') {
        // Only a bare name is looked up quietly; `typeof missing.x` still fails because `missing`
        // goes through the normal path.
        return typeof (n.arg.k === 'id' ? lookup(n.arg.name, scope, true) : evaluate(n.arg, scope));
      }
      const v: any = evaluate(n.arg, scope);
      return n.op === '!' ? !v : n.op === '-' ? -v : n.op === '~' ? ~v : +v;
    }
    case 'bin': {
      // The left side is evaluated first for every operator. The three lines below then return an
      // operand itself, not a boolean, and may skip the right side: `a < 1 || s` gives 'ab', and
      // `z ?? "dflt"` keeps 0.
      const l = evaluate(n.l, scope);
      if (n.op === '&&') return l ? evaluate(n.r, scope) : l;
      if (n.op === '||') return l ? l : evaluate(n.r, scope);
      if (n.op === '??') return l ?? evaluate(n.r, scope);
      return binaryOp(n.op, l, evaluate(n.r, scope));
    }
    case 'cond':
      return evaluate(n.test, scope) ? evaluate(n.yes, scope) : evaluate(n.no, scope);
  }
}

export type Expression = (scope: Scope) => unknown;

/** Reads an expression once; the result evaluates it against a scope. Throws {message} on bad text. */
export function compileExpression(src: string): Expression {
  // Parsing happens outside the returned function, so syntax errors surface here and repeated
  // evaluation costs no new parse.
  const node = parse(src);
  return (scope) => evaluate(node, scope);
}

/** Text form of a value as string joining gives it, safe for records without a prototype. */
export function textOf(v: unknown): string {
  // String throws a TypeError for an object it cannot convert, such as one made by
  // Object.create(null); the fallback then gives "[object Object]".
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}
