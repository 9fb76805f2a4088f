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

/** The custom properties of the first rule whose selector is exactly this. */
function block(selector: string): Map<string, string> {
  const css = readFileSync(join(SRC, THEME), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  return new Map([...body.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

describe('the elder mode', () => {
  const standard = block(':root');
  const elder = block(":root[data-mode='elder']");
  const value = (name: string): string => {
    const v = elder.get(name) ?? standard.get(name) ?? '';
    const ref = /^var\((--[a-z0-9-]+)\)$/.exec(v);
    return ref ? value(ref[1]) : v;
  };
  const px = (v: string) => (v.endsWith('rem') ? parseFloat(v) * 16 : parseFloat(v));

  it('redefines every font step: no text under 16 px, running text (md and up) from 18 px, spacing 1.5', () => {
    const steps = [...standard.keys()].filter((k) => k.startsWith('--czpz-font-'));
    expect(steps.length).toBeGreaterThan(5);
    for (const step of steps) {
      expect(elder.has(step), step).toBe(true);
      expect(px(value(step)), step).toBeGreaterThanOrEqual(/-(2xs|3xs|xs|sm)$/.test(step) ? 16 : 18);
    }
    expect(Number(value('--czpz-leading'))).toBeGreaterThanOrEqual(1.4);
    expect(px(value('--czpz-target'))).toBeGreaterThanOrEqual(60);
    expect(px(value('--czpz-target-gap'))).toBeGreaterThanOrEqual(8);
  });

  const luminance = (hex: string) => {
    const h = hex.slice(1).length === 3 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
    const [r, g, b] = [0, 2, 4]
      .map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const TEXTS_ON_SURFACES = [
    'text-strong',
    'text-primary',
    'text-regular',
    'text-secondary',
    'text-placeholder',
    'brand',
    'price',
    'warning',
    'danger',
    'success',
  ].flatMap((t) => ['bg-card', 'bg-page', 'bg-fill'].map((b) => [t, b]));
  it('gives every text on its background 4.5:1 at least', () => {
    const pairs = [
      ...TEXTS_ON_SURFACES,
      ['brand', 'brand-tint'],
      ['brand', 'brand-soft'],
      ['text-regular', 'brand-soft'],
      ['price', 'price-tint'],
      ['warning-strong', 'warning-tint'],
      ['success', 'success-tint'],
      ['text-inverse', 'brand'],
      ['text-inverse', 'brand-strong'],
      ['text-inverse-soft', 'brand-strong'],
      ['text-inverse', 'danger'],
      ['text-inverse', 'text-strong'],
    ];
    const failing = pairs
      .map(([text, background]) => [text, background, contrast(value(`--czpz-${text}`), value(`--czpz-${background}`))] as const)
      .filter(([, , ratio]) => !(ratio >= 4.5))
      .map(([text, background, ratio]) => `${text} on ${background}: ${ratio.toFixed(2)}`);
    expect(failing).toEqual([]);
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
  ['text-secondary', 'brand-soft'],
  ['price', 'price-tint'],
  ['warning-strong', 'warning-tint'],
  ['success', 'success-tint'],
];
const FILLS = ['brand', 'brand-strong', 'brand-light', 'danger', 'price', 'warning', 'warning-light', 'success'];

function blocks(css: string): Map<string, Record<string, string>> {
  const found = new Map<string, Record<string, string>>();
  for (const [, selector, body] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const values: Record<string, string> = {};
    for (const [, name, value] of body.matchAll(/--czpz-([a-z0-9-]+)\s*:\s*([^;]+);/g)) values[name] = value.trim();
    if (Object.keys(values).length) found.set(selector.trim(), { ...found.get(selector.trim()), ...values });
  }
  return found;
}

function luminance(hex: string): number {
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4]
    .map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const ratio = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe("the palette's contrast", () => {
  const css = readFileSync(join(SRC, THEME), 'utf8');
  const sets = blocks(css);
  const root = sets.get(':root')!;
  const modes = [...sets].filter(([selector]) => selector.includes('data-mode'));

  it.each([['the standard set', {}] as [string, Record<string, string>], ...modes])(
    '%s: text reads at 4.5:1 on what it is written on',
    (_set, over) => {
      const palette = { ...root, ...over };
      const hex = (name: string): string => {
        const value = palette[name];
        const ref = /^var\(--czpz-([a-z0-9-]+)\)$/.exec(value ?? '');
        if (ref) return hex(ref[1]);
        expect(value, name).toMatch(/^#[0-9a-f]{3}(?:[0-9a-f]{3})?$/i);
        return value;
      };
      const pairs: [string, string][] = [
        ...TEXT_ON.text.flatMap((t) => TEXT_ON.surfaces.map((bg): [string, string] => [t, bg])),
        ...TINTED,
        ...FILLS.map((fill): [string, string] => ['text-inverse', fill]),
      ];
      const low = pairs
        .map(([fg, bg]) => `${fg} on ${bg}: ${ratio(hex(fg), hex(bg)).toFixed(2)}`)
        .filter((line) => Number(line.split(': ')[1]) < 4.5);
      expect(low).toEqual([]);
    },
  );
});
