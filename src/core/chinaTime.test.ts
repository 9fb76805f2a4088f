/*
 * Checks the China clock helpers, and the hope-time choice built on them, at fixed moments passed
 * in as arguments, so no result depends on when the tests run. The zone tests switch the process's
 * TZ through `inZone`, and a hook after each test puts a zone back; the remaining tests leave TZ
 * alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chinaTimeText, earliestWholeHour, firstHourOn, parseChinaTime, phoneOffsetMinutes, zoneNote } from './chinaTime';
import { chooseHopeTime } from '@/booking/shared/hopeTime';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

/** Runs `body` with the phone's clock set to `zone`; the test fails if the zone did not take. */
function inZone<T>(zone: string, offsetAt: number, expectedOffset: number, body: () => T): T {
  process.env.TZ = zone;
  // A zone that did not take would leave the old one in force, and the body would then pass
  // without testing the zone it names.
  expect(phoneOffsetMinutes(offsetAt), `${zone} took`).toBe(expectedOffset);
  return body();
}

// 2026-12-25 01:30 UTC: 01:30 in London, 09:30 in China
const LONDON_NIGHT = Date.UTC(2026, 11, 25, 1, 30);

describe('China time on a phone in any zone', () => {
  it.each([
    ['Asia/Shanghai', 480],
    ['Europe/London', 0],
    ['UTC', 0],
    ['America/New_York', -300],
    ['Asia/Kolkata', 330],
    ['Pacific/Auckland', 780],
  ])("%s: shows, reads and offers China's clock, and asks for hours from 10 today", (zone, offset) => {
    inZone(zone, LONDON_NIGHT, offset, () => {
      expect(chinaTimeText(LONDON_NIGHT)).toBe('2026-12-25 09:30:00');
      expect(parseChinaTime('2026-12-25 09:30:00')).toBe(LONDON_NIGHT);
      expect(earliestWholeHour(LONDON_NIGHT)).toEqual({ date: '2026-12-25', hour: 10 });
      expect(firstHourOn('2026-12-25', LONDON_NIGHT)).toBe(10);
      // A later day is open from hour 0, while a day gone by has no hour to offer and gives null.
      expect(firstHourOn('2026-12-26', LONDON_NIGHT)).toBe(0);
      expect(firstHourOn('2026-12-24', LONDON_NIGHT)).toBeNull();
      // the phone's own "05" and "09" of today have gone by in China
      for (const hour of ['05', '09']) expect(chooseHopeTime('2026-12-25', hour, LONDON_NIGHT).ok, hour).toBe(false);
      expect(chooseHopeTime('2026-12-25', '10', LONDON_NIGHT)).toEqual({
        ok: true,
        hopeTimes: '2026-12-25 10:00:00',
        hopeTime: '2026-12-25 10时',
      });
      expect(zoneNote()).toBe(offset === 480 ? '' : '北京时间');
    });
  });

  it('a phone zone with daylight saving changes nothing: China keeps none', () => {
    // Months count from 0 here, so 6 is July, when London stands at 60 minutes; 01:30 UTC is still
    // 09:30 in China.
    const summer = Date.UTC(2026, 6, 1, 1, 30);
    inZone('Europe/London', summer, 60, () => {
      expect(chinaTimeText(summer)).toBe('2026-07-01 09:30:00');
      expect(earliestWholeHour(summer)).toEqual({ date: '2026-07-01', hour: 10 });
    });
  });
});

describe('the earliest whole hour', () => {
  // The text form stops at seconds, so milliseconds are added apart: 14:00:00.500 is cut to
  // 14:00:00 and stays hour 14, while 14:00:01 moves on to 15.
  const china = (text: string, ms = 0) => parseChinaTime(text) + ms;
  it.each([
    ['the very first second of an hour is still that hour', china('2026-12-23 14:00:00', 500), '2026-12-23', 14],
    ['a second into it, the next', china('2026-12-23 14:00:01'), '2026-12-23', 15],
    ['late in the evening, tomorrow at midnight', china('2026-12-23 23:30:00'), '2026-12-24', 0],
    ["on new year's eve, the new year", china('2026-12-31 23:59:59'), '2027-01-01', 0],
  ])('%s', (_name, at, date, hour) => {
    expect(earliestWholeHour(at)).toEqual({ date, hour });
  });
});

describe("reading the server's times", () => {
  // Expected moments lie eight hours before the text: a bare date is midnight in China, which is
  // 16:00 UTC the day before.
  it.each([
    ['2026-1-5 9:3:7', Date.UTC(2026, 0, 5, 1, 3, 7)],
    ['2026-01-05', Date.UTC(2026, 0, 4, 16)],
    ['2026-01-05T09:30', Date.UTC(2026, 0, 5, 1, 30)],
    ['2026-01-05 09:30:00.0', Date.UTC(2026, 0, 5, 1, 30)],
    ['', Number.NaN],
    ['昨天', Number.NaN],
  ])('"%s"', (text, at) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN here.
    expect(parseChinaTime(text)).toBe(at);
  });
});

describe('the "北京时间" note', () => {
  it.each([
    [480, ''],
    [0, '北京时间'],
    [60, '北京时间'],
    [540, '北京时间'],
    [-300, '北京时间'],
  ])('a phone at %i minutes from UTC: "%s"', (offset, note) => {
    // The offset is passed in, so the phone's own zone plays no part.
    expect(zoneNote(offset)).toBe(note);
  });
});
