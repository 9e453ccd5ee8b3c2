/*
 * Collects a library's exported names by matching its text, without loading the library.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const MODULES_DIR = resolve(__dirname, '../../../../node_modules');

/** The names a library's JavaScript exports, read from its own source or type declarations. */
export function exportsOf(library: string, files: readonly string[]): string[] {
  const names = new Set<string>();
  for (const file of files) {
    const text = readFileSync(resolve(MODULES_DIR, library, file), 'utf8');
    for (const m of text.matchAll(
      /export\s+(?:declare\s+)?(?:async\s+)?(?:function|const|class|let)\s+(\w+)/g,
    ))
      names.add(m[1]);
    for (const m of text.matchAll(/export\s*\{([^}]*)\}/g))
      for (const part of m[1].split(',')) {
        // The last piece is the public name: `a as b` gives b, plain `a` gives a, and a trailing
        // comma gives an empty string, which is skipped.
        const name = part
          .trim()
          .split(/\s+as\s+/)
          .pop();
        if (name) names.add(name);
      }
  }
  return [...names];
}
