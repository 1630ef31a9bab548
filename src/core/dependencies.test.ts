import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A declared dependency that no code imports is dead weight, or code doing its job by hand.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// The toolkit's styling engine: the toolkit imports it, our code need not.
const USED_THROUGH_OTHERS = new Set(['@emotion/react', '@emotion/styled']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(ts|tsx|mjs)$/.test(entry.name) ? [full] : [];
  });
}

describe('package dependencies', () => {
  it('every runtime dependency is imported by the app, the server or their tests', () => {
    const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const code = ['src', 'server', 'tests'].flatMap((dir) => sources(path.join(root, dir)));
    const text = code.map((file) => readFileSync(file, 'utf8')).join('\n');
    const unused = Object.keys(dependencies).filter((name) => {
      if (USED_THROUGH_OTHERS.has(name)) return false;
      const escaped = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
      return !new RegExp(`(from |import\\(|require\\()'${escaped}(/[^']*)?'`).test(text);
    });
    expect(unused).toEqual([]);
  });
});
