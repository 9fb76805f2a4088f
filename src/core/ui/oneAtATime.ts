import { ref } from 'vue';

/**
 * One action at a time: `run` does nothing while an earlier action it was
 * given is still on its way; `busy` says so, for a button to show it.
 */
export function useOneAtATime() {
  const busy = ref(false);
  async function run(action: () => Promise<unknown>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await action();
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
