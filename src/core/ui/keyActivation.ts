/**
 * Keys for the controls that are not native ones. Vant draws its clickable
 * cells, checkboxes, radios and tabs as elements with a role and a tab stop
 * but answers no key, and so do the app's own role="button" rows. Here Enter
 * and Space on a focused control of that kind act as a tap, the way a real
 * button answers them (a link answers Enter only). A handler of the control's
 * own that calls preventDefault has taken the key, and this one stays out.
 */

const SPACE_AND_ENTER = new Set([
  'button',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'option',
]);
const ENTER_ONLY = new Set(['link']);
/** Elements that answer the keys by themselves. */
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY', 'OPTION']);

/** Whether the key press is a tap on the control it lands on. */
export function activates(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return false;
  const el = event.target;
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return false;
  if (el.getAttribute('aria-disabled') === 'true') return false;
  const role = el.getAttribute('role') ?? '';
  if (event.key === 'Enter') return SPACE_AND_ENTER.has(role) || ENTER_ONLY.has(role);
  if (event.key === ' ') return SPACE_AND_ENTER.has(role);
  return false;
}

function onKeydown(event: KeyboardEvent): void {
  if (!activates(event)) return;
  event.preventDefault();
  (event.target as HTMLElement).click();
}

/** Listens on the document until the returned function is called. */
export function installKeyActivation(doc: Document): () => void {
  doc.addEventListener('keydown', onKeydown);
  return () => doc.removeEventListener('keydown', onKeydown);
}
