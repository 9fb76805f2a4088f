// The app's clock is China's, whatever zone the phone is set to: the hospitals
// are in China, and the server writes and reads every time as China Standard
// Time ("yyyy-MM-dd HH:mm:ss", UTC+8). China keeps no daylight saving, so a
// fixed offset is exact. Nothing here reads the phone's own zone except
// `phoneOffsetMinutes`, which only tells whether to say "北京时间".

export const CHINA_OFFSET_MINUTES = 480;
const OFFSET_MS = CHINA_OFFSET_MINUTES * 60_000;
export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The note shown beside a time when the phone's clock is not China's. */
export const CHINA_ZONE_NOTE = '北京时间';

/** A moment as a clock in China shows it; `month` from 1 to 12. */
export interface ClockParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The clock in China at `at` (milliseconds since the epoch). */
export function chinaParts(at: number = Date.now()): ClockParts {
  const d = new Date(at + OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** "yyyy-MM-dd" of the parts. */
export const dateText = (p: Pick<ClockParts, 'year' | 'month' | 'day'>) => `${p.year}-${pad(p.month)}-${pad(p.day)}`;

/** `at` in China time as the server writes it, "yyyy-MM-dd HH:mm:ss". */
export function chinaTimeText(at: number = Date.now()): string {
  const p = chinaParts(at);
  return `${dateText(p)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** `at`'s date in China, "yyyy-MM-dd". */
export const chinaDateText = (at: number = Date.now()) => dateText(chinaParts(at));

/**
 * A time text as the server writes it ("yyyy-MM-dd HH:mm:ss", one-digit parts
 * and a missing time or seconds allowed, anything after ignored), read as
 * China time; NaN when it is none.
 */
export function parseChinaTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) - OFFSET_MS;
}

/** The phone's own offset from UTC in minutes at `at` (east positive, London in summer 60). */
export const phoneOffsetMinutes = (at: number = Date.now()) => 0 - new Date(at).getTimezoneOffset();

/** "北京时间" when the phone's clock differs from China's, "" when it shows China's time anyway. */
export const zoneNote = (phoneOffset: number = phoneOffsetMinutes()) => (phoneOffset === CHINA_OFFSET_MINUTES ? '' : CHINA_ZONE_NOTE);

// ---------------------------------------------------------------------------
// Whole hours, as the date-and-hour picker offers them

/** The earliest whole hour not before `at`, in China: the current hour at its very first second, else the next. */
export function earliestWholeHour(at: number = Date.now()): { date: string; hour: number } {
  const ms = Math.floor(at / 1000) * 1000;
  // China's offset is whole hours, so its hours begin where UTC's do
  const hourStart = Math.floor(ms / HOUR_MS) * HOUR_MS;
  const p = chinaParts(ms === hourStart ? hourStart : hourStart + HOUR_MS);
  return { date: dateText(p), hour: p.hour };
}

/** The first hour on `date` ("yyyy-MM-dd", China) not before `at`: every hour of a later day; null for a day gone by. */
export function firstHourOn(date: string, at: number = Date.now()): number | null {
  const earliest = earliestWholeHour(at);
  if (date === earliest.date) return earliest.hour;
  return date > earliest.date ? 0 : null;
}
