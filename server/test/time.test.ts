// The server's clock is China's whatever zone its host is set to, as the app's is.
import { afterEach, describe, expect, it } from 'vitest';
import { localTimeText, parseLocalTime } from '../src/time.ts';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

describe('China time on a host in any zone', () => {
  // 2026-12-25 01:30 UTC: 01:30 in London, 09:30 in China
  const LONDON_NIGHT = Date.UTC(2026, 11, 25, 1, 30);
  it.each([
    ['Europe/London', 0],
    ['America/New_York', -300],
    ['Asia/Shanghai', 480],
  ])('%s writes and reads China time', (zone, offset) => {
    process.env.TZ = zone;
    expect(0 - new Date(LONDON_NIGHT).getTimezoneOffset()).toBe(offset);
    expect(localTimeText(LONDON_NIGHT)).toBe('2026-12-25 09:30:00');
    expect(parseLocalTime('2026-12-25 10:00:00')).toBe(LONDON_NIGHT + 30 * 60_000);
    expect(parseLocalTime('2026-12-25 05:00:00')).toBeLessThan(LONDON_NIGHT);
  });
});
