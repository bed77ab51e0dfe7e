import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A screen's folder is its own: what two screens share lives in widgets/, and a screen that opens
// another reaches it through the registry, so each screen stays a chunk of its own.
const screens = dirname(fileURLToPath(import.meta.url));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return filesUnder(path);
    return /\.(ts|tsx|css)$/.test(e.name) ? [path] : [];
  });
}

const importPattern = /(?:from\s*|import\s*\(?\s*|@import\s+)['"](\.{1,2}\/[^'"?]+)/g;

/** Each relative import of a screen file that lands in another screen's folder. */
function crossings(): string[] {
  const out: string[] = [];
  for (const file of filesUnder(screens)) {
    const path = relative(screens, file);
    // The registry and this file sit beside the folders, not in one.
    if (!path.includes(sep)) continue;
    const own = path.split(sep)[0];
    for (const m of readFileSync(file, 'utf8').matchAll(importPattern)) {
      const target = relative(screens, resolve(dirname(file), m[1]!));
      if (target.startsWith('..')) continue; // widgets, services, navigation, ...
      const folder = target.split(sep)[0];
      if (target === 'registry.ts' || folder === own) continue;
      out.push(`${path} -> ${target}`);
    }
  }
  return out;
}

describe('screen folders', () => {
  it('import no other screen folder except through widgets or the registry', () => {
    expect(crossings()).toEqual([]);
  });
});
