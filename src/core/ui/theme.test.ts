import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The palette is written once, in theme.css; everything else names its
// variables. Pictures (.svg) are files of their own and not scanned.
const SRC = join(__dirname, '../..');
const THEME = 'core/ui/theme.css';
/** The files that may write a colour, and why. */
const ALLOWED: Record<string, string> = {
  [THEME]: 'the palette itself',
  'promotion/invitation/poster.ts': 'a QR code is black on white, and the poster canvas draws its own shades',
};

const HEX = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi;
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?|hwb)\(/gi;
const COMMENT = /^\s*(\/\/|\*|\/\*|<!--)/;
const TOKEN = /--czpz-[a-z0-9-]+/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = join(dir, e.name);
    if (e.isDirectory()) return sources(file);
    return /\.(ts|vue|css)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [file] : [];
  });
}

const lines = (file: string) => readFileSync(file, 'utf8').split('\n');

describe('the palette', () => {
  it('is written once: no colour literal in the sources but for the theme and the poster', () => {
    const found: string[] = [];
    for (const file of sources(SRC)) {
      const name = relative(SRC, file);
      if (name in ALLOWED) continue;
      lines(file).forEach((line, i) => {
        if (COMMENT.test(line)) return;
        for (const m of [...line.matchAll(HEX), ...line.matchAll(COLOUR_FUNCTION)]) found.push(`${name}:${i + 1}: ${m[0]}`);
      });
    }
    expect(found).toEqual([]);
  });

  it('defines every variable the sources name', () => {
    const defined = new Set([...readFileSync(join(SRC, THEME), 'utf8').matchAll(/(--czpz-[a-z0-9-]+)\s*:/g)].map((m) => m[1]));
    const missing: string[] = [];
    for (const file of sources(SRC)) {
      lines(file).forEach((line, i) => {
        for (const [token] of line.matchAll(TOKEN)) if (!defined.has(token)) missing.push(`${relative(SRC, file)}:${i + 1}: ${token}`);
      });
    }
    expect(missing).toEqual([]);
  });
});
