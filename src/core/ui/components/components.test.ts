/*
 * Mounts small shared Vue components one at a time and pins what a screen relies on: the words
 * shown, the ARIA attributes, the events emitted and the height of a picker's rows. Most cases
 * drive a component through its props and DOM events and read back `emitted()` or the rendered
 * text. The picker cases look at the real document instead, because the row height follows the
 * mark that `markRoot` leaves on the root element, so that shared state is reset after each of
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { markRoot } from '../elderMode';
import BusyButton from './BusyButton.vue';
import CarouselPause from './CarouselPause.vue';
import ChoicePicker from './ChoicePicker.vue';
import DateHourPicker from './DateHourPicker.vue';
import Empty from './Empty.vue';
import MeTabs from './MeTabs.vue';
import FormBox from './FormBox.vue';
import StarRating from './StarRating.vue';

// RichText's sanitizing is proven in real Chromium (e2e/richText.test), where the
// browser parses HTML as a phone would; happy-dom's parser differs too much.

describe('Empty and MeTabs', () => {
  it('Empty says "暂无数据" unless given a text', () => {
    expect(mount(Empty).text()).toContain('暂无数据');
    expect(mount(Empty, { props: { text: '暂无订单' } }).text()).toContain('暂无订单');
  });

  it('MeTabs reports the tab chosen, and not the one already selected', async () => {
    const w = mount(MeTabs, { props: { tabs: ['全部', '待付款', '已完成'], modelValue: 0 } });
    const buttons = w.findAll('button');
    // The first tab is already selected, so this tap must add nothing: the single event expected
    // below, [2], comes from the third tab.
    await buttons[0].trigger('click');
    await buttons[2].trigger('click');
    expect(w.emitted('change')).toEqual([[2]]);
    expect(buttons[0].attributes('aria-selected')).toBe('true');
  });
});

describe('StarRating and FormBox', () => {
  it('names each star "N星", and a tap, Enter or Space on one chooses it once', async () => {
    const w = mount(StarRating, { props: { modelValue: 5, 'aria-labelledby': 'score' } });
    const stars = w.findAll('[role="radio"]');
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星']);
    expect(w.find('[role="radiogroup"]').attributes('aria-labelledby')).toBe('score');
    // The value is 5, so a tap on the fifth star repeats it and emits nothing. No listener writes
    // the new value back, so `modelValue` stays 5 and 4, 2 and 1 each count as a change.
    await stars[4].trigger('click');
    await stars[3].trigger('click');
    await stars[1].trigger('keydown', { key: 'Enter' });
    await stars[0].trigger('keydown', { key: ' ' });
    expect(w.emitted('update:modelValue')).toEqual([[4], [2], [1]]);
    await w.setProps({ modelValue: 2 });
    // A score of 2 checks the first and the second star, not just the second, so the number of
    // checked radios equals the score.
    expect(w.findAll('[role="radio"][aria-checked="true"]')).toHaveLength(2);
    expect(w.findAll('[role="radio"]')[4].attributes('aria-label')).toBe('5星');
  });

  it('FormBox gives its heading an id of its own for the field it holds', () => {
    const box = (title: string) =>
      h(
        FormBox,
        { title },
        { default: ({ labelId }: { labelId: string }) => h('input', { 'aria-labelledby': labelId }), hint: () => '（最多9张）' },
      );
    // Both boxes sit in one tree, because a clash of ids can show only with two headings side by
    // side.
    const w = mount(defineComponent({ render: () => h('div', [box('评价'), box('投诉图')]) }));
    const headings = w.findAll('h2');
    expect(headings.map((x) => x.text())).toEqual(['评价（最多9张）', '投诉图（最多9张）']);
    expect(w.findAll('input').map((x) => x.attributes('aria-labelledby'))).toEqual(headings.map((x) => x.attributes('id')));
    expect(headings[0].attributes('id')).not.toBe(headings[1].attributes('id'));
  });
});

describe('the pickers', () => {
  // The mark is on the root element and the pickers are attached to the body, so both outlast a
  // case. Without this reset the second picker would open in the elder mode the first one ended
  // in, and its 44px check would fail.
  afterEach(() => {
    markRoot(false);
    document.body.innerHTML = '';
  });
  // A set, so one row of a different height shows up as a second entry and fails the comparison.
  const rowHeights = () => new Set([...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].map((row) => row.style.height));

  it.each([
    ['ChoicePicker', ChoicePicker, { options: ['男', '女'] }],
    ['DateHourPicker', DateHourPicker, {}],
  ] as const)('%s: rows of 44 px, and of 60 px in the elder mode, as the mode stands when it opens', async (_name, picker, props) => {
    const w = mount(picker as typeof ChoicePicker, { props: { show: false, ...props } as never, attachTo: document.body });
    await w.setProps({ show: true });
    await flushPromises();
    expect(rowHeights()).toEqual(new Set(['44px']));
    // Closed before the mark changes, since the new height is promised from the next opening on,
    // not for a picker already open.
    await w.setProps({ show: false });
    markRoot(true);
    await w.setProps({ show: true });
    await flushPromises();
    expect(rowHeights()).toEqual(new Set(['60px']));
  });
});

describe('CarouselPause', () => {
  it('names what a tap will do and turns the carousel off and on', async () => {
    // The handler feeds the emitted value back as the prop, as a parent's v-model would, so the
    // second tap starts from the paused state.
    const w = mount(CarouselPause, { props: { paused: false, 'onUpdate:paused': (v: boolean) => w.setProps({ paused: v }) } });
    const button = w.get('button');
    expect(button.attributes('aria-label')).toBe('暂停轮播');
    await button.trigger('click');
    expect(w.emitted('update:paused')).toEqual([[true]]);
    expect(button.attributes('aria-label')).toBe('播放轮播');
    await button.trigger('click');
    expect(w.emitted('update:paused')).toEqual([[true], [false]]);
  });
});

describe('BusyButton', () => {
  it('passes a tap to the screen, and while busy or disabled keeps its words and takes none', async () => {
    const taps: string[] = [];
    const w = mount(BusyButton, { props: { text: '立即提现' }, attrs: { class: 'submit', onClick: () => taps.push('tap') } });
    await w.get('button').trigger('click');
    expect(taps).toEqual(['tap']);
    expect(w.get('button').classes()).toContain('submit');
    // `setProps` merges with the props already set, so the second round clears `busy` explicitly
    // and `disabled` alone has to stop the tap.
    for (const props of [{ busy: true }, { busy: false, disabled: true }]) {
      await w.setProps(props);
      expect(w.text()).toBe('立即提现');
      await w.get('button').trigger('click');
    }
    expect(taps).toEqual(['tap']);
    expect(w.find('.van-loading').exists()).toBe(false);
    await w.setProps({ busy: true, disabled: false });
    expect(w.find('.van-loading').exists()).toBe(true);
  });
});
