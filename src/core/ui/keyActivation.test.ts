/*
 * Mounts Vant controls and a few hand-made ones under the document's key listener and checks which
 * key presses turn into clicks. `render` installs the listener and returns `press`, which
 * dispatches a bubbling keydown on the chosen element; the outcome is read from the shared `taps`
 * list or from `aria-checked`. Both the listener and the list outlast a case, so `afterEach`
 * resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { Cell, Checkbox, Radio, RadioGroup } from 'vant';
import { installKeyActivation } from './keyActivation';

// Vant's clickable cells, checkboxes and radios take the focus but answer no
// key: with the app's key handling a keyboard works them as a tap does.
const taps: string[] = [];
/**
 * The checkbox and the radio group are controlled components: a click changes `aria-checked` only
 * because the refs here take the new value and cause a new render.
 */
const Controls = defineComponent({
  setup() {
    const ticked = ref(false);
    const way = ref('1');
    return () =>
      h('div', [
        h(Cell, { title: '优惠劵', isLink: true, clickable: true, onClick: () => taps.push('cell') }),
        h(Checkbox, { modelValue: ticked.value, 'onUpdate:modelValue': (v: boolean) => (ticked.value = v) }, () => '同意'),
        h(RadioGroup, { modelValue: way.value, 'onUpdate:modelValue': (v: string) => (way.value = v) }, () => [
          h(Radio, { name: '1' }, () => '支付宝'),
          h(Radio, { name: '2' }, () => '微信'),
        ]),
        h('span', { class: 'link', role: 'link', tabindex: 0, onClick: () => taps.push('link') }, '条款'),
        h('button', { type: 'button', class: 'native', onClick: () => taps.push('native') }, '提交'),
        h(
          'div',
          {
            class: 'taken',
            role: 'button',
            tabindex: 0,
            onClick: () => taps.push('taken'),
            // Cancelling the key claims it. The event bubbles, so this runs before the document's
            // listener, which then finds `defaultPrevented` set and makes no click.
            onKeydown: (e: KeyboardEvent) => e.preventDefault(),
          },
          '自理',
        ),
      ]);
  },
});

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  taps.length = 0;
});

function render() {
  stop = installKeyActivation(document);
  const w = mount(Controls, { attachTo: document.body });
  const press = async (selector: string, key: string) => {
    // The event has to bubble to reach the listener on the document, and to be cancelable for
    // `preventDefault` to have an effect.
    w.find(selector).element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // Waits for the render that a click may have caused, so the attributes can be read right after
    // `press`.
    await w.vm.$nextTick();
  };
  return { w, press };
}

describe('keys on the controls that are not native', () => {
  it('Enter and Space tap a clickable cell, tick a checkbox and choose a radio', async () => {
    const { w, press } = render();
    await press('[role="button"].van-cell', 'Enter');
    await press('[role="button"].van-cell', ' ');
    expect(taps).toEqual(['cell', 'cell']);
    await press('[role="checkbox"]', ' ');
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    await press('[role="checkbox"]', 'Enter');
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('false');
    await press('[role="radio"]:nth-child(2)', ' ');
    expect(w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true']);
    w.unmount();
  });

  it('a link answers Enter only; a native button and a control that took the key itself are left alone', async () => {
    const { w, press } = render();
    // Space on a link does nothing, so the one 'link' expected below comes from the Enter that
    // follows.
    await press('.link', ' ');
    await press('.link', 'Enter');
    expect(taps).toEqual(['link']);
    // a real button makes its own click from the key; a second one here would tap twice
    const click = vi.spyOn(w.find('.native').element as HTMLElement, 'click');
    await press('.native', 'Enter');
    expect(click).not.toHaveBeenCalled();
    // The list still holds just 'link' afterwards: the control cancelled the key, so its own click
    // handler was not run.
    await press('.taken', 'Enter');
    expect(taps).toEqual(['link']);
    w.unmount();
  });
});
