// The brand index, which hands the picked brand back through the store.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { useRemote } from '@/core/ui/remote/useRemote';

export interface BrandRecord {
  brand_logo?: string;
  brand_name?: string;
  [field: string]: unknown;
}

export interface BrandGroup {
  letter?: string;
  carList?: BrandRecord[] | null;
}

export function useBrandIndex(ctx: AppContext) {
  const state = reactive({ groups: [] as BrandGroup[], loaded: false });
  const remote = useRemote(() => load());

  async function load(): Promise<void> {
    const reply = await remote.read(ctx.request.get<BrandGroup[] | null>('/app/car/selectCarApi'));
    // Set on a refused reply too, so it means answered, not succeeded.
    state.loaded = true;
    // A refusal or a null list keeps the groups already held; a group with a missing or empty
    // letter is dropped.
    if (reply.code === 0 && Array.isArray(reply.data)) state.groups = reply.data.filter((g) => g && g.letter);
  }

  function pick(brand: BrandRecord): void {
    // Stored before going back, so it is in place when the page beneath shows; the spread keeps
    // the list's own object out of the store.
    ctx.store.set('carClass', { ...brand });
    void ctx.nav.back();
  }

  return { state, remote, load, pick };
}
