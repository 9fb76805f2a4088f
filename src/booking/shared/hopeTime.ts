// The time a service is wanted: on the hour, never before now, on China's
// clock whatever the phone's zone (the server reads the time so).
import { parseChinaTime } from '@/core/chinaTime';

export type TimeChoice = { ok: true; hopeTime: string; hopeTimes: string } | { ok: false; toast: string };

const msOf = (now: Date | number) => (typeof now === 'number' ? now : now.getTime());

/**
 * The picker's date ("2026-12-23") and hour ("15") against the current time in
 * China to the second: the current hour passes only at its very first second.
 * `hopeTimes` is sent, `hopeTime` shown ("2026-12-23 15时").
 */
export function chooseHopeTime(
  date: string,
  hour: string,
  now: Date | number = Date.now(),
  pastToast = '期望就诊时间必须大于当前时间',
): TimeChoice {
  const [y, m, d] = date.split('-');
  const candidate = `${y}-${m}-${d} ${hour}:00:00`;
  const toTheSecond = Math.floor(msOf(now) / 1000) * 1000;
  if (!(parseChinaTime(candidate) >= toTheSecond)) return { ok: false, toast: pastToast };
  return { ok: true, hopeTimes: candidate, hopeTime: `${y}-${m}-${d} ${hour}时` };
}
