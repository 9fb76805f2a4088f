import type { Store } from './store';
import type { Empty, StoreKey, StoreValues } from './keys';
import type { Ui } from '../ui/types';
import { signOut } from './session';

/** The store and prompt helper the screens share. */
export interface Queue {
  getData<K extends StoreKey>(key: K): StoreValues[K] | Empty;
  setData<K extends StoreKey>(key: K, value: StoreValues[K] | Empty | undefined | null): void;
  /** Shows the loading indicator; the screen hides it itself with `ui.hideLoading`. */
  showLoading(text: string): void;
  /**
   * A short text-only toast: the contract's name for `ui.toast(text)`, which
   * the screens call themselves.
   */
  showToast(text: string): void;
  /** Ends the session: `userId`, `token` and the rest of the sign-out set are gone. */
  logout(): void;
  /** Called before a sign-in is sent: no session is stored afterwards. */
  loginClear(): void;
  /** The public web base of the app's pictures. */
  publicYuMing(): string;
}

export function createQueue(store: Store, ui: Ui, publicBase: string): Queue {
  return {
    getData: (key) => store.get(key),
    setData: (key, value) => store.set(key, value),
    showLoading: (text) => ui.showLoading(text),
    showToast: (text) => ui.toast(text, { icon: 'none' }),
    logout: () => signOut(store),
    loginClear: () => signOut(store),
    publicYuMing: () => publicBase,
  };
}
