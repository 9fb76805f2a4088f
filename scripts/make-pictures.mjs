// Draws the app's own fixed pictures (logo, tab icons, default customer-service
// QR picture) as PNG files under public/static. Run: node scripts/make-pictures.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
export function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
const clear = [0, 0, 0, 0];
const S = 48;
// shapes in a 0..1 square
const house = (u, v) =>
  (v > 0.45 && v < 0.88 && u > 0.2 && u < 0.8 && !(u > 0.42 && u < 0.58 && v > 0.62)) ||
  (v <= 0.45 && v > 0.12 && Math.abs(u - 0.5) < (v - 0.12) * 1.2);
const list = (u, v) =>
  (u > 0.18 && u < 0.82 && v > 0.1 && v < 0.9 && !(u > 0.26 && u < 0.74 && v > 0.18 && v < 0.82)) ||
  (u > 0.34 && u < 0.66 && [0.34, 0.5, 0.66].some((l) => Math.abs(v - l) < 0.035));
const person = (u, v) => (u - 0.5) ** 2 + (v - 0.32) ** 2 < 0.035 || ((u - 0.5) ** 2 / 0.09 + (v - 0.95) ** 2 / 0.16 < 1 && v < 0.9);
const icon = (shape, color) => png(S, (x, y) => (shape(x / S, y / S) ? hex(color) : clear));

mkdirSync('public/static/tabbar', { recursive: true });
for (const [name, shape] of [
  ['index', house],
  ['order', list],
  ['my', person],
]) {
  writeFileSync(`public/static/tabbar/${name}.png`, icon(shape, '#557EFD'));
  writeFileSync(`public/static/tabbar/${name}_.png`, icon(shape, '#999999'));
}

// logo: a blue disc with a white cross
const logoAt = (u, v) => {
  if (u * u + v * v > 0.24) return clear;
  const cross = (Math.abs(u) < 0.08 && Math.abs(v) < 0.26) || (Math.abs(v) < 0.08 && Math.abs(u) < 0.26);
  return cross ? hex('#FFFFFF') : hex('#557EFD');
};
writeFileSync(
  'public/static/logo.png',
  png(192, (x, y) => logoAt(x / 192 - 0.5, y / 192 - 0.5)),
);

// the installed app's icons (the web app manifest): the logo at 512, and the
// maskable ones, where the phone cuts its own shape out of a full square, so
// the cross sits well inside the central circle (radius 0.4 of the side) that every mask keeps.
// Edges are smoothed by sampling each pixel 4 by 4 times.
const smooth = (size, at) =>
  png(size, (x, y) => {
    const sum = [0, 0, 0, 0];
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 4; j++) {
        const [r, g, b, a] = at((x - 0.5 + (i + 0.5) / 4) / size - 0.5, (y - 0.5 + (j + 0.5) / 4) / size - 0.5);
        sum[0] += r * a;
        sum[1] += g * a;
        sum[2] += b * a;
        sum[3] += a;
      }
    }
    return sum[3] === 0 ? clear : [sum[0] / sum[3], sum[1] / sum[3], sum[2] / sum[3], sum[3] / 16].map(Math.round);
  });
// the logo's cross on a full blue square: its corners lie at 0.28 of the side from the centre
const maskableAt = (u, v) => {
  const cross = (Math.abs(u) < 0.08 && Math.abs(v) < 0.26) || (Math.abs(v) < 0.08 && Math.abs(u) < 0.26);
  return cross ? hex('#FFFFFF') : hex('#557EFD');
};
mkdirSync('public/static/icons', { recursive: true });
writeFileSync('public/static/icons/logo-512.png', smooth(512, logoAt));
writeFileSync('public/static/icons/maskable-192.png', smooth(192, maskableAt));
writeFileSync('public/static/icons/maskable-512.png', smooth(512, maskableAt));

// default customer-service QR picture: a QR-like pattern with three finder squares
const N = 25,
  M = 10;
let seed = 7;
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const cells = Array.from({ length: N * N }, () => rnd() > 0.5);
const finder = (cx, cy) => {
  const dx = Math.max(Math.abs(cx - 3), Math.abs(cy - 3));
  return dx === 3 || dx <= 1;
};
writeFileSync(
  'public/static/kefu-qr.png',
  png((N + 4) * M, (x, y) => {
    const cx = Math.floor(x / M) - 2,
      cy = Math.floor(y / M) - 2;
    if (cx < 0 || cy < 0 || cx >= N || cy >= N) return hex('#FFFFFF');
    for (const [ox, oy] of [
      [0, 0],
      [N - 7, 0],
      [0, N - 7],
    ]) {
      if (cx >= ox && cx < ox + 7 && cy >= oy && cy < oy + 7) return finder(cx - ox, cy - oy) ? hex('#000000') : hex('#FFFFFF');
    }
    return cells[cy * N + cx] ? hex('#000000') : hex('#FFFFFF');
  }),
);
console.log('pictures written under public/static');
