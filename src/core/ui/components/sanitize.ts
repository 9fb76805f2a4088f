import DOMPurify from 'dompurify';

let hooked = false;

// Inline styles that would let server text leave its box: lift it over the app
// (position, z-index), pull it outside (negative margins) or size it by the
// window rather than by its container (viewport units).
const VIEWPORT_UNITS = /\d\s*(d|s|l)?v(w|h|min|max|i|b)\b/i;
const NEGATIVE = /(^|[\s(,])-\s*\d*\.?\d/;

function escapesItsBox(property: string, value: string): boolean {
  if (property === 'position' || property === 'z-index') return true;
  if (property.startsWith('margin') && NEGATIVE.test(value)) return true;
  return VIEWPORT_UNITS.test(value);
}

function keepStyleInBox(node: Element): void {
  const style = (node as HTMLElement).style;
  if (!style) return;
  for (let i = style.length - 1; i >= 0; i--) {
    const property = style[i];
    if (escapesItsBox(property, style.getPropertyValue(property))) style.removeProperty(property);
  }
  if (style.length === 0) node.removeAttribute('style');
}

/**
 * Server HTML made safe to show: no script, no handler, no javascript: address,
 * and no inline style that reaches outside the text's own box.
 */
export function sanitizeHtml(html: string): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // links in server text open outside the app, never in its place
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
      if (node.hasAttribute?.('style')) keepStyleInBox(node);
    });
  }
  return DOMPurify.sanitize(html ?? '', { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}
