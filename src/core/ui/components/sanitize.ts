import DOMPurify from 'dompurify';

let hooked = false;

/** Server HTML made safe to show: no script, no handler, no javascript: address. */
export function sanitizeHtml(html: string): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // links in server text open outside the app, never in its place
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify.sanitize(html ?? '', { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}
