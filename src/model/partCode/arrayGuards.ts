// Runs inside the part-code evaluator, bundled with sandboxEntry.ts, which calls
// guardArrayMethods before it takes the record of its intrinsics.
//
// The evaluator checks its deadline only between steps of the script, not inside a built-in.
// Generic array methods walk every index up to `length` without allocating, so one call on
// an array-like of length 2^32 − 1 would hold the page for minutes. Real arrays cannot come
// near this length within the memory limit; longer ones are refused. A receiver that is no
// genuine array (an array-like, or a proxy, whose `length` could answer differently when
// read again) is handed to the method behind a proxy that pins the length that was checked.

const MAX_GENERIC_LENGTH = 1 << 23;
const reflectApply = Reflect.apply;
const isArray = Array.isArray;
const getDesc = Object.getOwnPropertyDescriptor;
const reflectGet = Reflect.get;
const defineProperty = Object.defineProperty;
const toNumber = Number;
const RealProxy = Proxy;
const realRevocable = Proxy.revocable;
const weakSetAdd = WeakSet.prototype.add;
const weakSetHas = WeakSet.prototype.has;
const spreadableKey = Symbol.isConcatSpreadable;
const madeProxies = new WeakSet<object>();
const LOOPING_ARRAY_METHODS = [
  'copyWithin', 'every', 'fill', 'filter', 'find', 'findIndex', 'findLast', 'findLastIndex', 'flat', 'flatMap',
  'forEach', 'includes', 'indexOf', 'join', 'lastIndexOf', 'map', 'reduce', 'reduceRight', 'reverse', 'shift', 'slice',
  'some', 'sort', 'splice', 'toLocaleString', 'toReversed', 'toSorted', 'toSpliced', 'unshift', 'with',
];

function isObjectLike(v: unknown): v is object {
  return v !== null && (typeof v === 'object' || typeof v === 'function');
}

function genuineArray(v: unknown): boolean {
  return isArray(v) && !reflectApply(weakSetHas, madeProxies, [v]);
}

/** The length a generic method would use, read once; refused when it is too long. */
function checkedLength(v: object): number {
  const n = toNumber(reflectGet(v, 'length'));
  const len = n > 0 ? (n === Infinity ? n : n - (n % 1)) : 0;
  if (len > MAX_GENERIC_LENGTH) throw new RangeError('array too long');
  return len;
}

function pinLength(target: object, len: number): object {
  return new RealProxy(target, { __proto__: null, get: (t: object, k: PropertyKey) => (k === 'length' ? len : reflectGet(t, k, t)) } as ProxyHandler<object>);
}

/** Concatenation done step by step, so the deadline applies; for receivers or items that are no genuine arrays. */
function stepwiseConcat(items: unknown[]): unknown[] {
  const out: unknown[] = [];
  let n = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    let spread = false;
    if (isObjectLike(item)) {
      const flag = reflectGet(item, spreadableKey);
      spread = flag !== undefined ? !!flag : isArray(item);
    }
    if (!spread) {
      defineProperty(out, n++, { value: item, writable: true, enumerable: true, configurable: true });
      continue;
    }
    const src = item as Record<number, unknown>;
    const len = checkedLength(src);
    for (let k = 0; k < len; k++, n++) {
      if (k in src) defineProperty(out, n, { value: src[k], writable: true, enumerable: true, configurable: true });
    }
  }
  out.length = n;
  return out;
}

export function guardArrayMethods(): void {
  const proto = Array.prototype as unknown as Record<string, unknown>;
  for (const name of LOOPING_ARRAY_METHODS) {
    const d = getDesc(proto, name);
    if (!d || typeof d.value !== 'function') continue;
    const original = d.value as (...a: unknown[]) => unknown;
    const guarded = {
      [name](this: unknown, ...args: unknown[]): unknown {
        if (!isObjectLike(this)) return reflectApply(original, this, args);
        const len = checkedLength(this);
        // A genuine array's length is its own data field and reads the same again.
        return reflectApply(original, genuineArray(this) ? this : pinLength(this, len), args);
      },
    }[name];
    defineProperty(guarded, 'length', { value: original.length });
    defineProperty(proto, name, { ...d, value: guarded });
  }
  const concatDesc = getDesc(proto, 'concat') as PropertyDescriptor;
  const originalConcat = concatDesc.value as (...a: unknown[]) => unknown;
  const concat = {
    concat(this: unknown, ...args: unknown[]): unknown {
      let plain = !isObjectLike(this) || genuineArray(this);
      for (let i = 0; plain && i < args.length; i++) plain = !isObjectLike(args[i]) || genuineArray(args[i]);
      if (plain) {
        if (isObjectLike(this)) checkedLength(this);
        for (let i = 0; i < args.length; i++) if (isObjectLike(args[i])) checkedLength(args[i] as object);
        return reflectApply(originalConcat, this, args);
      }
      const items = [this];
      for (let i = 0; i < args.length; i++) defineProperty(items, i + 1, { value: args[i], writable: true, enumerable: true, configurable: true });
      return stepwiseConcat(items);
    },
  }.concat;
  defineProperty(concat, 'length', { value: 1 });
  defineProperty(proto, 'concat', { ...concatDesc, value: concat });

  // Proxies made by scripts are known, so that they never pass for genuine arrays.
  const SandboxProxy = function (this: unknown, target: object, handler: ProxyHandler<object>) {
    if (!new.target) throw new TypeError("Constructor Proxy requires 'new'");
    const p = new RealProxy(target, handler);
    reflectApply(weakSetAdd, madeProxies, [p]);
    return p;
  } as unknown as ProxyConstructor;
  defineProperty(SandboxProxy, 'name', { value: 'Proxy' });
  defineProperty(SandboxProxy, 'revocable', {
    value: (target: object, handler: ProxyHandler<object>) => {
      const r = realRevocable(target, handler);
      reflectApply(weakSetAdd, madeProxies, [r.proxy]);
      return r;
    },
    writable: true,
    configurable: true,
  });
  defineProperty(globalThis, 'Proxy', { value: SandboxProxy, writable: true, configurable: true, enumerable: false });
}
