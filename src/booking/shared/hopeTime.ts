// The time a service is wanted: on the hour, never before now.

const pad = (n: number) => String(n).padStart(2, '0');

export type TimeChoice = { ok: true; hopeTime: string; hopeTimes: string } | { ok: false; toast: string };

/**
 * The picker's date ("2026-12-23") and hour ("15") against the current local
 * time to the second: the current hour passes only at its very first second.
 * `hopeTimes` is sent, `hopeTime` shown ("2026-12-23 15时").
 */
export function chooseHopeTime(date: string, hour: string, now: Date, pastToast = '期望就诊时间必须大于当前时间'): TimeChoice {
  const [y, m, d] = date.split('-');
  const candidate = `${y}-${m}-${d} ${hour}:00:00`;
  const current = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  if (localTime(candidate) < localTime(current)) return { ok: false, toast: pastToast };
  return { ok: true, hopeTimes: candidate, hopeTime: `${y}-${m}-${d} ${hour}时` };
}

function localTime(text: string): number {
  const [date, time] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, mi, s).getTime();
}
