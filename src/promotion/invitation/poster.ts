// The QR-code maker and the poster composer of the invitation screen. Both run
// in the browser: the QR code is drawn by the qrcode library, the poster on a
// canvas of our own, and each hands back a picture address (a data URL) that
// an <img>, the picture viewer and the album save all take.
//
// The poster takes its text and panel colours from the theme. The QR code's
// black on white and the poster's two shades stay written here: a QR code
// must be black on white to scan, and the shades are part of the poster's
// drawing rather than of the palette.
import { themeValue } from '@/core/ui/theme';

export const QR_SIZE = 200;

/** A QR picture of `text`: black modules on white, 200 px square. */
export async function makeQr(text: string): Promise<string> {
  // the library is only needed here, so it loads with the first QR code
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(text, {
    width: QR_SIZE,
    margin: 1,
    errorCorrectionLevel: 'M',
    color: { dark: '#000', light: '#fff' },
  });
}

export interface PosterInput {
  /** The background picture. */
  background: string;
  /** The referrer line ("我的邀请码:" and the code). */
  referrer: string;
  /** The QR picture. */
  qr: string;
  title: string;
}

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1200;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // a background from another host must allow reading, or the canvas cannot be exported
    if (!src.startsWith('data:')) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture did not load'));
    img.src = src;
  });
}

/** Draws `img` over the box, cropped to keep its proportions ("cover"). */
function drawCover(g: CanvasRenderingContext2D, img: HTMLImageElement, w: number, h: number): void {
  const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight);
  const sw = w / scale;
  const sh = h / scale;
  g.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, 0, 0, w, h);
}

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/** Breaks `text` into lines no wider than `max`, character by character (Chinese has no spaces). */
export function wrapLines(text: string, max: number, measure: (s: string) => number, maxLines = 2): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && measure(line + ch) > max) {
      lines.push(line);
      line = '';
      if (lines.length === maxLines) break;
    }
    line += ch;
  }
  if (line && lines.length < maxLines) lines.push(line);
  return lines;
}

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

/**
 * The poster: the background across the whole picture, the title near the top
 * and, low on it, a white panel with the QR picture and the referrer line.
 */
export async function composePoster(input: PosterInput): Promise<string> {
  const [background, qr] = await Promise.all([loadImage(input.background), loadImage(input.qr)]);
  const canvas = document.createElement('canvas');
  canvas.width = POSTER_WIDTH;
  canvas.height = POSTER_HEIGHT;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  const W = POSTER_WIDTH;
  const H = POSTER_HEIGHT;

  drawCover(g, background, W, H);

  // the title on a soft band, so it reads on any background
  g.font = `bold 44px ${FONT}`;
  const titleLines = wrapLines(input.title, W - 120, (s) => g.measureText(s).width);
  const bandH = 60 + titleLines.length * 60;
  g.fillStyle = 'rgba(0, 0, 0, 0.28)';
  g.fillRect(0, 70, W, bandH);
  g.fillStyle = themeValue('--czpz-text-inverse');
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  titleLines.forEach((line, i) => g.fillText(line, W / 2, 70 + 60 + i * 60));

  // the panel with the QR picture and the referrer line
  const panelW = 420;
  const panelH = 420;
  const px = (W - panelW) / 2;
  const py = H - panelH - 90;
  g.shadowColor = 'rgba(0, 0, 0, 0.18)';
  g.shadowBlur = 24;
  g.fillStyle = themeValue('--czpz-bg-card');
  roundRect(g, px, py, panelW, panelH, 24);
  g.fill();
  g.shadowBlur = 0;
  g.shadowColor = 'transparent';
  const qrSize = 280;
  g.drawImage(qr, (W - qrSize) / 2, py + 36, qrSize, qrSize);
  g.fillStyle = themeValue('--czpz-text-strong');
  g.font = `bold 32px ${FONT}`;
  g.fillText(input.referrer, W / 2, py + 36 + qrSize + 50);

  return canvas.toDataURL('image/png');
}
