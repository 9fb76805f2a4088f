import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import DateHourPicker from './DateHourPicker.vue';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** The picker opened at `now` on a phone set to `zone`: the first entry of each column, and whether it says "北京时间". */
async function openAt(zone: string, now: number) {
  process.env.TZ = zone;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  const w = mount(DateHourPicker, { props: { show: false }, attachTo: document.body });
  await w.setProps({ show: true });
  await flushPromises();
  const columns = [...document.querySelectorAll('.van-picker')].map((picker) =>
    [...picker.querySelectorAll('.van-picker-column')].map((c) => c.querySelector('.van-picker-column__item')?.textContent?.trim()),
  );
  const title = document.querySelector('.van-picker-group .van-picker__title')?.textContent ?? '';
  return { w, columns, title };
}

describe('DateHourPicker', () => {
  // 2026-12-25 01:30 UTC: 01:30 in London, 09:30 in China
  const LONDON_NIGHT = Date.UTC(2026, 11, 25, 1, 30);

  it.each([
    ['Europe/London', '北京时间'],
    ['America/New_York', '北京时间'],
    ['Asia/Shanghai', ''],
  ])("on a phone in %s offers China's today from 10 o'clock on", async (zone, note) => {
    const { w, columns, title } = await openAt(zone, LONDON_NIGHT);
    // date: year, month, day; time: hour
    expect(columns).toEqual([['2026', '12', '25'], ['10']]);
    expect(title).toBe(`选择时间${note}`);
    await w.find('.van-picker__confirm').trigger('click');
    await w.find('.van-picker__confirm').trigger('click');
    expect(w.emitted('confirm')).toEqual([[{ date: '2026-12-25', hour: '10' }]]);
  });

  it('offers every hour of a later day', async () => {
    const { w } = await openAt('Europe/London', LONDON_NIGHT);
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('update:modelValue', ['2026', '12', '26']);
    await flushPromises();
    const hours = [...document.querySelectorAll('.van-picker')][1].querySelectorAll('.van-picker-column__item');
    expect([hours[0].textContent?.trim(), hours.length]).toEqual(['00', 24]);
  });

  it("late in China's evening starts at tomorrow's midnight", async () => {
    // 23:30 in China, 15:30 in London
    const { columns } = await openAt('Europe/London', Date.UTC(2026, 11, 31, 15, 30));
    expect(columns).toEqual([['2027', '01', '01'], ['00']]);
  });
});
