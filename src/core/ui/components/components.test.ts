import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Empty from './Empty.vue';
import MeTabs from './MeTabs.vue';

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
    await buttons[0].trigger('click');
    await buttons[2].trigger('click');
    expect(w.emitted('change')).toEqual([[2]]);
    expect(buttons[0].attributes('aria-selected')).toBe('true');
  });
});
