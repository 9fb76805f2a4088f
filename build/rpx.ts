import type { Plugin } from 'postcss';

// Sizes drawn in 750-wide design units are written as `rpx` in our styles and
// become a fraction of the app column's width. `--rpx` is set on the column
// (see App.vue), so a wide screen showing a phone-width column stays right,
// which plain vw would not.
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'czpz-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
    },
  };
}
rpxPlugin.postcss = true;
