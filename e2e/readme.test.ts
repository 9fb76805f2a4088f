import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The README's layout names the folders and files of the tree; a move that
// leaves it behind fails here, so the map stays true.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function layoutPaths(readme: string): string[] {
  const block = readme.split('## Layout')[1]?.split('```')[1] ?? '';
  const paths: string[] = [];
  const parents: string[] = [];
  for (const line of block.split('\n')) {
    const m = /^( *)(\S+)/.exec(line);
    if (!m || line.trim() === '') continue;
    const depth = m[1].length / 2;
    const name = m[2];
    // a continuation line of a description, or a name that is not a path
    if (depth > parents.length || !/^[\w.-]+(\/[\w.-]+)*\/?$/.test(name)) continue;
    parents.length = depth;
    const path = [...parents, name.replace(/\/$/, '')].join('/');
    paths.push(path);
    if (name.endsWith('/')) parents.push(name.replace(/\/$/, ''));
  }
  return paths;
}

describe('the README', () => {
  it('names in its layout only paths that exist', () => {
    const paths = layoutPaths(readFileSync(join(ROOT, 'README.md'), 'utf8'));
    expect(paths.length).toBeGreaterThan(30);
    expect(paths.filter((p) => !existsSync(join(ROOT, p)))).toEqual([]);
  });
});
