// The palette lives in theme.css as CSS variables. What cannot take a var() (a
// canvas) reads a variable's value here, as the page resolves it at the moment.

/** The value of a theme variable ("--czpz-brand") on the page's root. */
export function themeValue(name: `--czpz-${string}`, root: Element = document.documentElement): string {
  return getComputedStyle(root).getPropertyValue(name).trim();
}
