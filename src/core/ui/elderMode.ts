// The elder mode (长辈版): larger text and targets, fewer things on a screen. It
// is one store key of ours, `elderMode`, and one mark on the root element,
// data-mode="elder", under which theme.css redefines its variables; a screen
// reads `on` only to leave out what elder mode hides.
import { readonly, ref, type Ref } from 'vue';
import { useApp } from '../context';
import type { Store } from '../store/store';

export const MODE_ATTRIBUTE = 'data-mode';
export const ELDER = 'elder';

export interface ElderMode {
  on: Readonly<Ref<boolean>>;
  set(on: boolean): void;
}

/**
 * The height of a picker's rows in px: a finger's size, and the elder mode's
 * target. Vant places its columns by this number, so it is a prop and not a
 * style; it is read from the root's mark each time a picker opens.
 */
export function pickerRowHeight(root: Element = document.documentElement): number {
  return root.getAttribute(MODE_ATTRIBUTE) === ELDER ? 60 : 44;
}

/** One state per store: every screen of a run sees the same switch. */
const modes = new WeakMap<Store, ElderMode>();

/** Marks the root element, or takes the mark off; another mode's mark is left alone. */
export function markRoot(on: boolean, root: Element = document.documentElement): void {
  if (on) root.setAttribute(MODE_ATTRIBUTE, ELDER);
  else if (root.getAttribute(MODE_ATTRIBUTE) === ELDER) root.removeAttribute(MODE_ATTRIBUTE);
}

/**
 * The elder mode of this store. The first call of a run reads the stored
 * choice and marks the root at once, so that the first screen paints in the
 * mode the customer left the app in.
 */
export function elderMode(store: Store, root?: Element): ElderMode {
  let mode = modes.get(store);
  if (!mode) {
    const on = ref(store.get('elderMode') === true);
    markRoot(on.value, root);
    mode = {
      on: readonly(on),
      set(value) {
        on.value = value;
        store.set('elderMode', value);
        markRoot(value, root);
      },
    };
    modes.set(store, mode);
  }
  return mode;
}

/** The elder mode, inside a component of the app. */
export function useElderMode(): ElderMode {
  return elderMode(useApp().store);
}
