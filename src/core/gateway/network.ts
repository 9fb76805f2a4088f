import { reactive } from 'vue';
import type { Platform } from '../platform/types';

/** What the banner says, and what a call made without a network answers. */
export const NETWORK_UNAVAILABLE = '网络不可用，请检查网络设置';

/**
 * Whether the customer can reach the server: the phone's own report, and
 * what the last call that ended found. One object for the whole app; the
 * gateway writes it, the banner reads it.
 */
export interface Network {
  /** True while the phone is offline or the last call found no server. */
  readonly unavailable: boolean;
  /** The phone's report at this moment. */
  phoneOnline(): boolean;
  /** The gateway's account of a call as it ends: did a reply of the server arrive? */
  noteOutcome(reached: boolean): void;
  /** Stops listening to the phone. */
  stop(): void;
}

export function createNetwork(phone: Pick<Platform, 'isOnline' | 'onNetworkChange'>): Network {
  const state = reactive({ online: true, reached: true });
  const phoneSays = (online: boolean) => {
    state.online = online;
    // without a network no server is reached; coming back, the banner stays
    // until a call gets through
    if (!online) state.reached = false;
  };
  phoneSays(phone.isOnline());
  const stop = phone.onNetworkChange(phoneSays);
  return {
    get unavailable() {
      return !state.online || !state.reached;
    },
    phoneOnline() {
      const online = phone.isOnline();
      // the events can come late (or not at all, in some embedded browsers)
      if (online !== state.online) phoneSays(online);
      return online;
    },
    noteOutcome(reached) {
      state.reached = reached;
    },
    stop,
  };
}
