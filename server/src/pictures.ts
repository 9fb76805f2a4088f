// The demo pictures the seed data points at ("/static-seed/<kind>-<n>.png"):
// drawn in code by scripts/render-seed-pictures.mjs into server/seed-pictures,
// whose files are the only ones served under that prefix.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, type Rgb } from './png.ts';

export const SEED_PICTURE_PREFIX = '/static-seed/';

/**
 * Takes the name without its extension: "hospital-2" gives "/static-seed/hospital-2.png", while
 * renderSeedPicture wants "hospital-2.png".
 */
export function seedPicture(name: string): string {
  return `${SEED_PICTURE_PREFIX}${name}.png`;
}

/**
 * Indexed by the seed modulo the length, so adding, removing or reordering entries recolours
 * pictures already drawn.
 */
const PALETTE: Rgb[] = [
  [32, 164, 146], // the brand's teal
  [58, 134, 255],
  [255, 140, 66],
  [121, 94, 219],
  [236, 88, 112],
  [46, 184, 92],
  [250, 186, 36],
];

/**
 * The first four bytes of the hash as an unsigned 32-bit number: the same name gives the same
 * picture on every run.
 */
function seedOf(name: string): number {
  return createHash('sha256').update(name).digest().readUInt32BE(0);
}

/**
 * Moves each channel the share `t` of its way to 255: 0 keeps the colour, 1 gives white. The teal
 * [32, 164, 146] at 0.5 becomes [144, 210, 201].
 */
function lighter([r, g, b]: Rgb, t: number): Rgb {
  return [r + (255 - r) * t, g + (255 - g) * t, b + (255 - b) * t].map(Math.round) as Rgb;
}

const WHITE: Rgb = [255, 255, 255];

/**
 * Two bars sharing the centre (cx, cy), each a third as thick as it is long: size 60 at (200, 80)
 * gives a 20 by 60 bar from (190, 50) and a 60 by 20 bar from (170, 70).
 */
function cross(c: Canvas, cx: number, cy: number, size: number, color: Rgb): void {
  const arm = size / 3;
  c.rect(cx - arm / 2, cy - size / 2, arm, size, color);
  c.rect(cx - size / 2, cy - arm / 2, size, arm, color);
}

/** A QR-like square: three finder marks and a fixed pseudo-random field. */
function qr(seed: number): Canvas {
  const modules = 29;
  const scale = 8;
  const quiet = 4;
  const size = (modules + quiet * 2) * scale;
  const c = new Canvas(size, size, WHITE);
  // The xorshift below would stay at zero for ever if it started there.
  let s = seed || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed number; `>>> 0` makes it unsigned, so the result lies above 0 and
    // at most at 1.
    return (s >>> 0) / 0xffffffff;
  };
  const dark: Rgb = [20, 20, 20];
  // Eight modules a corner: the seven of the finder mark and one left white beside it.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= modules - 8 && y < 8) || (x < 8 && y >= modules - 8);
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      // next() runs only outside the corners, so a change to inFinder or to the loop order shifts
      // the rest of the field.
      if (!inFinder(x, y) && next() < 0.5) c.rect((x + quiet) * scale, (y + quiet) * scale, scale, scale, dark);
    }
  }
  // Each mark is three nested squares of 7, 5 and 3 modules, painted from the outside in because
  // each covers the middle of the one before.
  for (const [fx, fy] of [
    [0, 0],
    [modules - 7, 0],
    [0, modules - 7],
  ]) {
    const px = (fx + quiet) * scale;
    const py = (fy + quiet) * scale;
    c.rect(px, py, 7 * scale, 7 * scale, dark);
    c.rect(px + scale, py + scale, 5 * scale, 5 * scale, WHITE);
    c.rect(px + 2 * scale, py + 2 * scale, 3 * scale, 3 * scale, dark);
  }
  return c;
}

type Painter = (seed: number, color: Rgb) => Canvas;

/**
 * Keyed by the kind that starts a file name. Shapes are painted back to front, so the order of
 * calls matters.
 */
const PAINTERS: Record<string, Painter> = {
  qr: (seed) => qr(seed),
  hospital: (_s, color) => {
    const c = new Canvas(400, 300);
    c.gradient(lighter(color, 0.35), color);
    c.rect(110, 110, 180, 150, lighter(color, 0.85));
    for (let i = 0; i < 3; i++) c.rect(130 + i * 55, 190, 30, 30, color, 0.5);
    c.disc(200, 80, 52, WHITE);
    cross(c, 200, 80, 60, [230, 57, 70]);
    return c;
  },
  service: (seed, color) => {
    const c = new Canvas(300, 300);
    c.gradient(lighter(color, 0.6), lighter(color, 0.2));
    c.disc(150, 140, 80, WHITE, 0.9);
    c.disc(150, 115, 28, color);
    c.rect(105, 150, 90, 50, color);
    if (seed % 2) cross(c, 230, 230, 36, WHITE);
    return c;
  },
  banner: (seed, color) => {
    const c = new Canvas(750, 300);
    c.gradient(color, lighter(color, 0.5));
    // Three bits of the seed, from bit i on, lift each disc by 0 to 84 pixels, so its centre lies
    // between y 260 and 176.
    for (let i = 0; i < 6; i++) c.disc(80 + i * 130, 260 - ((seed >> i) & 7) * 12, 60 + i * 6, WHITE, 0.12);
    c.rect(60, 90, 320, 26, WHITE, 0.9);
    c.rect(60, 140, 220, 18, WHITE, 0.7);
    c.disc(600, 150, 90, WHITE, 0.95);
    cross(c, 600, 150, 90, color);
    return c;
  },
  module: (_s, color) => {
    const c = new Canvas(340, 160);
    c.gradient(lighter(color, 0.75), lighter(color, 0.45));
    c.rect(24, 40, 150, 22, color);
    c.rect(24, 80, 100, 14, color, 0.6);
    c.disc(265, 80, 52, WHITE);
    cross(c, 265, 80, 54, color);
    return c;
  },
  grid: (_s, color) => {
    const c = new Canvas(96, 96, WHITE);
    c.disc(48, 48, 44, color);
    c.disc(48, 40, 14, WHITE);
    c.rect(30, 58, 36, 14, WHITE);
    return c;
  },
  avatar: (_s, color) => {
    const c = new Canvas(200, 200, lighter(color, 0.7));
    c.disc(100, 78, 40, color);
    // Centred on the bottom edge, so only the upper half falls within the picture.
    c.disc(100, 200, 80, color);
    return c;
  },
  poster: (_s, color) => {
    const c = new Canvas(600, 900);
    c.gradient(color, lighter(color, 0.6));
    c.rect(60, 120, 480, 60, WHITE, 0.9);
    c.rect(60, 220, 360, 30, WHITE, 0.7);
    c.disc(300, 560, 170, WHITE, 0.95);
    cross(c, 300, 560, 160, color);
    return c;
  },
};

/**
 * Draws the PNG for "<kind>-<anything>" (kinds: qr, hospital, service, banner,
 * module, grid, avatar, poster), or null. For the drawing script and for tests
 * that need a real picture; the server never draws on a request.
 */
export function renderSeedPicture(file: string): Buffer | null {
  const m = /^([a-z]+)(?:-[a-z0-9]+)*\.png$/.exec(file);
  // The own-key test turns away inherited names: "constructor.png" passes the pattern but has no
  // painter.
  if (!m || !Object.hasOwn(PAINTERS, m[1])) return null;
  // Hashes the whole file name, extension included, so renaming a picture can change its colour
  // and details.
  const seed = seedOf(file);
  return PAINTERS[m[1]](seed, PALETTE[seed % PALETTE.length]).png();
}

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
export const SEED_PICTURE_DIR = fileURLToPath(new URL('../seed-pictures/', import.meta.url));

/** The shipped seed pictures by name, with their sizes: the fixed set the server serves. */
export function shippedSeedPictures(dir: string = SEED_PICTURE_DIR): Map<string, { file: string; size: number }> {
  const found = new Map<string, { file: string; size: number }>();
  // A missing folder gives an empty map rather than an error.
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.png')) continue;
    const file = join(dir, name);
    // Keyed by the bare file name, without SEED_PICTURE_PREFIX; the size is the one at the time of
    // the call.
    found.set(name, { file, size: statSync(file).size });
  }
  return found;
}
