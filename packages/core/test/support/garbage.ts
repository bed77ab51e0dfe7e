/** Deterministic malformed values and reply bodies for robustness tests. */

/** A small seeded generator, so a failing case can be reproduced by its index. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

const scalars: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  -0,
  '',
  ' ',
  'n/a',
  '12abc',
  '0x10',
  '1,5',
  '12.50',
  '2025-13-45T99:99',
  '{"a":',
  '__proto__',
  'constructor',
  '\u0000',
  'ñ€😀',
];

/** A random JSON value: scalars, lists, objects, with the given keys mixed in so readers meet them. */
export function garbageValue(next: () => number, keys: readonly string[], depth = 0): unknown {
  const r = next();
  if (depth > 2 || r < 0.45) return scalars[Math.floor(next() * scalars.length)];
  if (r < 0.65) {
    const n = Math.floor(next() * 4);
    return Array.from({ length: n }, () => garbageValue(next, keys, depth + 1));
  }
  const obj: Record<string, unknown> = {};
  const n = 1 + Math.floor(next() * 6);
  for (let i = 0; i < n; i++) {
    const k = keys.length > 0 && next() < 0.8 ? keys[Math.floor(next() * keys.length)]! : `k${i}`;
    obj[k] = garbageValue(next, keys, depth + 1);
  }
  return obj;
}

/** Reply bodies as text: random JSON plus broken forms (truncated, HTML, empty). */
export function garbageBodies(count: number, keys: readonly string[], seed = 7): string[] {
  const next = rng(seed);
  const out = ['', '<!doctype html><p>502</p>', '{"token":', 'null', '[]', '"text"', '{}'];
  while (out.length < count) {
    const text = JSON.stringify(garbageValue(next, keys));
    out.push(next() < 0.15 ? text.slice(0, Math.max(1, Math.floor(text.length / 2))) : text);
  }
  return out;
}

export const statuses = [200, 201, 204, 400, 401, 403, 404, 409, 429, 500, 502];
