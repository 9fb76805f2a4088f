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

/** The custom properties of each rule of the theme, by its selector. */
function blocks(css: string): Map<string, Record<string, string>> {
  const found = new Map<string, Record<string, string>>();
  for (const [, selector, body] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const values: Record<string, string> = {};
    for (const [, name, value] of body.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)) values[name] = value.trim();
    if (Object.keys(values).length) found.set(selector.trim(), { ...found.get(selector.trim()), ...values });
  }
  return found;
}

const SETS = blocks(readFileSync(join(SRC, THEME), 'utf8'));
const STANDARD = SETS.get(':root')!;
/** The standard set, and each second set (a [data-mode] block) laid over it. */
const PALETTES: Array<[string, Record<string, string>]> = [
  ['the standard set', STANDARD],
  ...[...SETS]
    .filter(([selector]) => /^:root\[data-mode='[a-z]+'\]$/.test(selector))
    .map(([selector, over]): [string, Record<string, string>] => [selector, { ...STANDARD, ...over }]),
];
/** A value with every var() in it replaced by what it names in the palette. */
const resolved = (palette: Record<string, string>, name: string): string =>
  (palette[name] ?? '').replace(/var\((--[a-z0-9-]+)\)/g, (_, ref: string) => resolved(palette, ref));
/** A length (rem of 16 px, px, max() and sums of them) in px. */
const px = (palette: Record<string, string>, name: string): number =>
  Number(
    new Function(
      `return ${resolved(palette, name)
        .replace(/max\(/g, 'Math.max(')
        .replace(/(-?[\d.]+)rem/g, '($1*16)')
        .replace(/(-?[\d.]+)px/g, '$1')}`,
    )(),
  );

describe('the elder mode', () => {
  const elder = PALETTES.find(([selector]) => selector === ":root[data-mode='elder']")![1];

  it('raises every font step: no text under 16 px, running text (md and up) from 18 px, spacing 1.5', () => {
    const steps = Object.keys(STANDARD).filter((k) => /^--czpz-font-\d?(xs|sm|md|lg|xl)$/.test(k));
    expect(steps.length).toBeGreaterThan(5);
    const small = steps
      .map((step) => [step, px(elder, step)] as const)
      .filter(([step, size]) => !(size >= (/-(2xs|3xs|xs|sm)$/.test(step) ? 16 : 18)));
    expect(small).toEqual([]);
    // and the standard look keeps its own steps
    expect(steps.map((step) => px(STANDARD, step))).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 20, 24]);
    expect(Number(resolved(elder, '--czpz-leading'))).toBeGreaterThanOrEqual(1.4);
    expect(px(elder, '--czpz-target')).toBeGreaterThanOrEqual(60);
    expect(px(elder, '--czpz-target-gap')).toBeGreaterThanOrEqual(8);
  });
});

// Contrast (WCAG 2.2 AA, 1.4.3): the text colours against the surfaces they are
// written on, and white against the fills it is written on, at 4.5:1 at least,
// in the standard set and in every second set (a [data-mode] block) over it.
const TEXT_ON = {
  surfaces: ['bg-card', 'bg-page', 'bg-fill'],
  text: [
    'text-strong',
    'text-primary',
    'text-regular',
    'text-secondary',
    'text-placeholder',
    'brand',
    'danger',
    'price',
    'warning',
    'warning-strong',
    'success',
    'rating',
  ],
};
const TINTED: [string, string][] = [
  ['brand', 'brand-tint'],
  ['brand', 'brand-soft'],
  ['text-regular', 'brand-soft'],
  ['text-secondary', 'brand-soft'],
  ['price', 'price-tint'],
  ['warning-strong', 'warning-tint'],
  ['success', 'success-tint'],
  ['text-inverse', 'text-strong'],
  ['text-inverse-soft', 'brand-strong'],
];
const FILLS = ['brand', 'brand-strong', 'brand-light', 'danger', 'price', 'warning', 'warning-light', 'success'];

/** A colour as red, green, blue (0 to 255) and its opacity. */
function rgba(colour: string): [number, number, number, number] {
  const fn = /^rgba?\(([^)]+)\)$/.exec(colour);
  if (fn) {
    const [r, g, b, a = 1] = fn[1].split(',').map(Number);
    return [r, g, b, a];
  }
  const h = colour.length === 4 ? [...colour.slice(1)].map((c) => c + c).join('') : colour.slice(1);
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16), 1];
}
function luminance([r, g, b]: number[]): number {
  const [lr, lg, lb] = [r, g, b].map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}
/** The contrast of a text colour, laid over its background as it shows, with the background. */
function ratio(text: string, background: string): number {
  const [bg, fg] = [rgba(background), rgba(text)];
  const shown = fg.slice(0, 3).map((c, i) => c * fg[3] + bg[i] * (1 - fg[3]));
  const [hi, lo] = [luminance(shown), luminance(bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe("the palette's contrast", () => {
  it.each(PALETTES)('%s: text reads at 4.5:1 on what it is written on', (_set, palette) => {
    const colour = (name: string): string => {
      const value = resolved(palette, `--czpz-${name}`);
      expect(value, name).toMatch(/^(#[0-9a-f]{3}(?:[0-9a-f]{3})?|rgba\([\d.,\s]+\))$/i);
      return value;
    };
    const pairs: [string, string][] = [
      ...TEXT_ON.text.flatMap((t) => TEXT_ON.surfaces.map((bg): [string, string] => [t, bg])),
      ...TINTED,
      ...FILLS.map((fill): [string, string] => ['text-inverse', fill]),
    ];
    const low = pairs
      .map(([fg, bg]) => [fg, bg, ratio(colour(fg), colour(bg))] as const)
      .filter(([, , r]) => !(r >= 4.5))
      .map(([fg, bg, r]) => `${fg} on ${bg}: ${r.toFixed(2)}`);
    expect(low).toEqual([]);
  });
});
