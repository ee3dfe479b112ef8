// Whether two values are the same to every reader of them: the same
// primitives, and objects of the same kind (prototype, list, map, set) with
// the same own keys in the same order, each a value or an accessor alike, the
// same list holes, and the same sharing (two places that hold one object in
// the first hold one object in the second, and no more). Used to show that a
// new reader or writer gives exactly what an older one gives.

/** The first difference found: the path to it and what each side holds there. */
export interface Difference {
  path: string;
  a: string;
  b: string;
}

function kindOf(value: object): string {
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map) return 'map';
  if (value instanceof Set) return 'set';
  if (typeof value === 'function') return 'function';
  const proto = Object.getPrototypeOf(value);
  if (proto === null) return 'null-prototype';
  if (proto === Object.prototype) return 'object';
  if (ArrayBuffer.isView(value)) return (value as { constructor: { name: string } }).constructor.name;
  return `instance of ${(proto as { constructor?: { name?: string } }).constructor?.name ?? '?'}`;
}

function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 60 ? value.slice(0, 60) + '…' : value);
  if (typeof value === 'object' && value !== null) return kindOf(value);
  if (typeof value === 'function') return `function ${value.name}`;
  return String(value);
}

function keyText(key: string | symbol): string {
  return typeof key === 'symbol' ? `[${String(key)}]` : /^[A-Za-z_$][\w$]*$/.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;
}

/** The first difference between `a` and `b` (see the module comment), or null when there is none. */
export function firstDifference(a: unknown, b: unknown): Difference | null {
  const aToB = new Map<object, object>();
  const bToA = new Map<object, object>();
  // an explicit stack: documents nest deeper than the engine's call stack allows for some texts
  const stack: [unknown, unknown, string][] = [[a, b, '']];
  while (stack.length > 0) {
    const [x, y, path] = stack.pop()!;
    const differ = (what?: string): Difference => ({ path: path || '(top)', a: what ? `${what}: ${shown(x)}` : shown(x), b: shown(y) });
    const xObject = (typeof x === 'object' && x !== null) || typeof x === 'function';
    const yObject = (typeof y === 'object' && y !== null) || typeof y === 'function';
    if (!xObject || !yObject) {
      if (xObject !== yObject || !Object.is(x, y)) return differ();
      continue;
    }
    const xo = x as object;
    const yo = y as object;
    const seenB = aToB.get(xo);
    const seenA = bToA.get(yo);
    if (seenB !== undefined || seenA !== undefined) {
      if (seenB !== yo || seenA !== xo) return differ('shared differently');
      continue;
    }
    aToB.set(xo, yo);
    bToA.set(yo, xo);
    if (kindOf(xo) !== kindOf(yo)) return differ();
    if (typeof xo === 'function') {
      if (xo.name !== (yo as { name: string }).name) return differ();
      continue;
    }
    if (xo instanceof Map || xo instanceof Set) {
      const xs = [...(xo as Map<unknown, unknown>).entries()];
      const ys = [...(yo as Map<unknown, unknown>).entries()];
      if (xs.length !== ys.length) return differ(`size ${xs.length} against ${ys.length}`);
      for (let i = xs.length - 1; i >= 0; i--) {
        stack.push([xs[i]![1], ys[i]![1], `${path}<entry ${i} value>`]);
        stack.push([xs[i]![0], ys[i]![0], `${path}<entry ${i} key>`]);
      }
      continue;
    }
    const xKeys = Reflect.ownKeys(xo);
    const yKeys = Reflect.ownKeys(yo);
    if (xKeys.length !== yKeys.length || xKeys.some((k, i) => k !== yKeys[i])) {
      return { path: path || '(top)', a: `keys ${xKeys.map(String).join(',')}`, b: `keys ${yKeys.map(String).join(',')}` };
    }
    for (let i = xKeys.length - 1; i >= 0; i--) {
      const key = xKeys[i]!;
      const dx = Object.getOwnPropertyDescriptor(xo, key)!;
      const dy = Object.getOwnPropertyDescriptor(yo, key)!;
      const at = path + keyText(key);
      if ('value' in dx !== 'value' in dy || dx.enumerable !== dy.enumerable || dx.writable !== dy.writable) {
        return { path: at, a: 'value' in dx ? 'a value' : 'an accessor', b: 'value' in dy ? 'a value' : 'an accessor' };
      }
      if ('value' in dx) stack.push([dx.value, dy.value, at]);
      else stack.push([(xo as Record<string | symbol, unknown>)[key], (yo as Record<string | symbol, unknown>)[key], at]);
    }
  }
  return null;
}
