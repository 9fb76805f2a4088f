import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { locate, lookupCity, noteCityChosen } from '../region/region';
import { useRemote } from '@/core/ui/remote/useRemote';

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const LEAVE_MS = 1000;

/** One entry of "/app/hospital/getCityList": a letter and the cities under it. */
export interface CityGroup {
  letter: string;
  city: string[];
}

/**
 * Choosing a city, on either city screen: "修改成功", the city stored, back
 * after 1000 ms. Taps are set aside until the screen has gone.
 */
export function useCityChoice(ctx: AppContext) {
  const choice = reactive({ chosen: false });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function choose(name: string): void {
    if (choice.chosen) return;
    choice.chosen = true;
    ctx.ui.toast('修改成功', { icon: 'none' });
    ctx.store.set('city', name);
    noteCityChosen(ctx.store);
    timer = setTimeout(() => ctx.nav.back(), LEAVE_MS);
  }

  /** The screen went before its pause ended: going back now would leave the screen below. */
  function stop(): void {
    clearTimeout(timer);
  }

  return { choice, choose, stop };
}

/**
 * my/city/city: the city of the current position, stored as soon as it is
 * known, and the cities the service covers. A position or lookup that comes
 * back after the customer chose a city, or after a newer "重新定位", is set aside.
 */
export function useCityScreen(ctx: AppContext) {
  const state = reactive({
    city: '',
    latitude: null as number | null,
    longitude: null as number | null,
    indexList: [] as CityGroup[],
    locating: false,
  });
  const { choice, choose, stop } = useCityChoice(ctx);
  let asked = 0;
  const cities = useRemote(() => readCities());

  async function relocate(): Promise<void> {
    if (choice.chosen) return;
    const mine = ++asked;
    const current = () => mine === asked && !choice.chosen;
    state.locating = true;
    try {
      const position = await locate(ctx);
      if (!position || !current()) return;
      state.latitude = position.latitude;
      state.longitude = position.longitude;
      const city = position.address?.city || (await lookupCity(ctx.request, position.latitude, position.longitude));
      if (city === null || !current()) return;
      state.city = city;
      ctx.store.set('city', city);
    } finally {
      if (mine === asked) state.locating = false;
    }
  }

  function readCities(): void {
    void cities.read(ctx.request.get<CityGroup[] | null>('/app/hospital/getCityList')).then((reply) => {
      if (reply.code === 0) state.indexList = Array.isArray(reply.data) ? reply.data : [];
    });
  }

  function load(): void {
    readCities();
    void relocate();
  }

  return { state, choice, cities, load, relocate, choose, stop };
}
