import type { Directive } from 'vue';

/**
 * Names the parts of Vant's stepper for a screen reader, after what it counts
 * ("服务天数"): its two buttons hold only a drawn sign, and its box no label.
 * `v-stepper-names="'服务天数'"` on the van-stepper.
 */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: nameParts,
  updated: nameParts,
};

function nameParts(el: HTMLElement, { value }: { value: string }): void {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${value}`);
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${value}`);
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', value);
}
