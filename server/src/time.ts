// Times are written as the app shows them: "yyyy-MM-dd HH:mm:ss" in China
// Standard Time. China keeps no daylight saving, so a fixed +8 h offset is exact
// and avoids Intl on every message.
const OFFSET_MS = 8 * 3600 * 1000;

export function localTimeText(at: Date | number = Date.now()): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function localDateText(at: Date | number = Date.now()): string {
  return localTimeText(at).slice(0, 10);
}

/** Reads a "yyyy-MM-dd HH:mm:ss" (or "yyyy-MM-dd") text as China time; NaN when malformed. */
export function parseLocalTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23) return Number.NaN;
  return Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s)) - OFFSET_MS;
}

export const DAY_MS = 86_400_000;
