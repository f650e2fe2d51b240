// Relations: named arithmetic expressions over a design record's values, evaluated in
// dependency order. A small tokenizer and recursive-descent parser; nothing is run as code.

export type Token =
  | { t: 'num'; v: number }
  | { t: 'id'; v: string }
  | { t: 'op'; v: '+' | '-' | '*' | '/' | '%' | '^' }
  | { t: 'lp' }
  | { t: 'rp' }
  | { t: 'comma' };

export type ParamRelation = Record<string, unknown>;

/**
 * `values` is the record plus each relation that evaluated; `order` names those relations as they
 * ran, and `errors` holds one "name: message" text for each that did not.
 */
export interface RelationsResult {
  values: Record<string, unknown>;
  errors: string[];
  order: string[];
}

/**
 * Names that are not dependencies when a parenthesis follows. Keep in step with callFn: a call of
 * another name, such as foo(1), makes a relation wait for a parameter foo.
 */
const FUNCTIONS = new Set(['min', 'max', 'round', 'abs', 'sqrt', 'pow']);

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

function isIdStart(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '_';
}

export function tokenizeExpression(text: string): Token[] {
  const tokens: Token[] = [];
  const s = String(text);
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (/\s/.test(c)) {
      i++;
    } else if (isDigit(c) || c === '.') {
      let j = i;
      while (j < s.length && (isDigit(s[j]) || s[j] === '.')) j++;
      const run = s.slice(i, j);
      // Digits with at most one dot and at least one digit.
      if (!/^(\d+\.?\d*|\.\d+)$/.test(run)) throw new Error(`非法数字: ${run}`);
      const v = Number(run);
      if (!Number.isFinite(v)) throw new Error(`非法数字: ${run}`);
      tokens.push({ t: 'num', v });
      i = j;
    } else if (isIdStart(c)) {
      let j = i;
      while (j < s.length && (isIdStart(s[j]) || isDigit(s[j]))) j++;
      tokens.push({ t: 'id', v: s.slice(i, j) });
      i = j;
    } else if ('+-*/%^'.includes(c)) {
      // The cast only satisfies the union type; `c` may be any of the six. `^` becomes a token but
      // no grammar level consumes it, so `length ^ 2` ends as leftover input.
      tokens.push({ t: 'op', v: c as '+' });
      i++;
    } else if (c === '(') {
      tokens.push({ t: 'lp' });
      i++;
    } else if (c === ')') {
      tokens.push({ t: 'rp' });
      i++;
    } else if (c === ',') {
      tokens.push({ t: 'comma' });
      i++;
    } else {
      throw new Error(`不支持的字符: ${String.fromCodePoint(s.codePointAt(i) as number)}`);
    }
  }
  return tokens;
}

/**
 * Stricter than Number(), which would read "0x10" as 16. Exponents are allowed in record text ("
 * 1e3 " gives 1000) but not in expressions, where 1e3 splits into 1 and the name e3.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A record value as a number: true 1, false 0, numeric text (empty text 0), numbers as they are. */
function toValue(name: string, v: unknown): number {
  if (v === true) return 1;
  if (v === false) return 0;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    const n = DECIMAL.test(t) ? Number(t) : NaN;
    if (!Number.isFinite(n)) throw new Error(`参数 ${name} 不是数字`);
    return n;
  }
  return v as number;
}

/**
 * Missing, NaN and negative-zero arguments become plain 0, so round() gives 0 and sqrt(0 / 0)
 * gives 0, not NaN.
 */
function firstArg(args: number[]): number {
  const a = args[0];
  return a === undefined || a === 0 || Number.isNaN(a) ? 0 : a;
}

/**
 * Evaluates while it parses; no tree is built. Each level calls the next tighter one: expr for +
 * and -, term for * / %, factor for signs, numbers, parentheses, names and calls. `pos` only moves
 * forward, so an instance serves one parse.
 */
export class ExpressionParser {
  tokens: Token[];
  pos = 0;
  lookup: ((name: string) => unknown) | null = null;

  constructor(tokens: Token[], lookup?: (name: string) => unknown) {
    this.tokens = tokens;
    if (lookup) this.lookup = lookup;
  }

  peek(): Token | undefined {
    return this.tokens[this.pos];
  }

  next(): Token | undefined {
    return this.tokens[this.pos++];
  }

  parse(): number {
    const v = this.expr();
    if (this.pos < this.tokens.length) throw new Error('表达式多余内容');
    return v;
  }

  /**
   * Folds left to right, so `length / 2 - 20 - 10` with length 1200 goes 600, 580, 570. An
   * operator is only peeked at until it is known to belong to this level; otherwise it stays for
   * the caller.
   */
  expr(): number {
    let v = this.term();
    for (;;) {
      const t = this.peek();
      if (t?.t !== 'op' || (t.v !== '+' && t.v !== '-')) return v;
      this.next();
      const r = this.term();
      v = t.v === '+' ? v + r : v - r;
    }
  }

  term(): number {
    let v = this.factor();
    for (;;) {
      const t = this.peek();
      if (t?.t !== 'op' || (t.v !== '*' && t.v !== '/' && t.v !== '%')) return v;
      this.next();
      const r = this.factor();
      v = t.v === '*' ? v * r : t.v === '/' ? v / r : v % r;
    }
  }

  factor(): number {
    const t = this.next();
    if (!t) throw new Error('表达式语法错误');
    // A sign takes a factor, not a term, so `-7 % 3` is (-7) % 3 = -1, the remainder having the
    // sign of its left side.
    if (t.t === 'op' && t.v === '-') return -this.factor();
    if (t.t === 'op' && t.v === '+') return this.factor();
    if (t.t === 'num') return t.v;
    if (t.t === 'lp') {
      const v = this.expr();
      if (this.next()?.t !== 'rp') throw new Error('缺少右括号');
      return v;
    }
    if (t.t === 'id') {
      if (this.peek()?.t === 'lp') {
        this.next();
        const args: number[] = [];
        if (this.peek()?.t !== 'rp') {
          args.push(this.expr());
          while (this.peek()?.t === 'comma') {
            this.next();
            args.push(this.expr());
          }
        }
        if (this.next()?.t !== 'rp') throw new Error(`函数 ${t.v} 缺少右括号`);
        return this.callFn(t.v, args);
      }
      return toValue(t.v, this.getVar(t.v));
    }
    throw new Error('表达式语法错误');
  }

  callFn(name: string, args: number[]): number {
    switch (name) {
      case 'min':
        return args.length ? Math.min(...args) : Infinity;
      case 'max':
        return args.length ? Math.max(...args) : -Infinity;
      case 'round':
        return Math.round(firstArg(args)); // halves towards plus infinity
      case 'abs':
        return Math.abs(firstArg(args));
      case 'sqrt':
        return Math.sqrt(firstArg(args));
      case 'pow': {
        const b = args[1];
        return Math.pow(firstArg(args), b === undefined || b === 0 || Number.isNaN(b) ? 0 : b);
      }
      default:
        throw new Error(`不支持的函数: ${name}`);
    }
  }

  getVar(name: string): unknown {
    if (this.lookup) return this.lookup(name);
    throw new Error(`未定义参数: ${name}`);
  }
}

export function evaluateExpression(text: string, values: Record<string, unknown>): number {
  const parser = new ExpressionParser(tokenizeExpression(text), (name) => {
    // Own keys only, so a name such as `constructor` is not found through the prototype.
    if (!Object.hasOwn(values, name)) throw new Error(`未定义参数: ${name}`);
    return values[name];
  });
  return parser.parse();
}

/** The distinct identifiers of an expression in order of first use, function calls left out. */
export function expressionIdentifiers(text: string): string[] {
  const tokens = tokenizeExpression(text);
  const out: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.t !== 'id') continue;
    if (FUNCTIONS.has(t.v) && tokens[i + 1]?.t === 'lp') continue;
    if (!out.includes(t.v)) out.push(t.v);
  }
  return out;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs passes over the waiting relations until none is left or a pass settles nothing. With {b: 'a
 * + 1', a: 'length / 2'} and length 1200, the first pass skips b and sets a to 600; the second
 * sets b to 601. Failures are collected in `errors`, not thrown.
 */
export function evaluateRelations(params: Record<string, unknown> | null | undefined, relations: ParamRelation | null | undefined): RelationsResult {
  const values: Record<string, unknown> = { ...(params && typeof params === 'object' ? params : {}) };
  // Record keys count as known from the start, even when a relation will replace the value: a
  // relation evaluated before that one reads the old value, one evaluated after it the new.
  const known = new Set(Object.keys(values));
  const rel = relations && typeof relations === 'object' ? relations : {};
  let pending = Object.keys(rel);
  const errors: string[] = [];
  const order: string[] = [];
  const maxPasses = pending.length + 64;
  // A name that waits is scanned once, not again on every pass.
  const scanned = new Map<string, string[]>();
  for (let pass = 0; pass < maxPasses && pending.length; pass++) {
    const still: string[] = [];
    let dropped = 0;
    for (const name of pending) {
      const raw = rel[name];
      const text = typeof raw === 'string' ? raw : '';
      let ids = scanned.get(name);
      if (!ids) {
        try {
          ids = expressionIdentifiers(text);
        } catch (e) {
          errors.push(`${name}: ${messageOf(e)}`);
          dropped++;
          continue;
        }
        scanned.set(name, ids);
      }
      if (!ids.every((id) => known.has(id))) {
        still.push(name);
        continue;
      }
      // Counted before evaluating, because a failure settles the name too and it is not retried. A
      // failed name that is not in the record stays unknown, so its dependants are reported after
      // the loop.
      dropped++;
      try {
        const v = evaluateExpression(text, values);
        values[name] = v;
        known.add(name);
        order.push(name);
      } catch (e) {
        errors.push(`${name}: ${messageOf(e)}`);
      }
    }
    pending = still;
    if (dropped === 0) break;
  }
  for (const name of pending) errors.push(`${name}: 循环依赖或引用了未定义的参数`);
  return { values, errors, order };
}
