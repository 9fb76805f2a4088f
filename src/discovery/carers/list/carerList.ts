// The carer list: the three filter menus, the parameters they give, the rows'
// texts and the paging.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/core/nav/types';
import type { ScreenEntry } from '@/core/nav/navigator';
import { usePaginator } from '@/core/ui/paging/usePaginator';
import type { CarerRecord } from '../types';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface MenuOption {
  text: string;
  value: string;
}

export const ANY = '不限';
export const SEX_OPTIONS: MenuOption[] = [
  { text: ANY, value: '' },
  { text: '男', value: '男' },
  { text: '女', value: '女' },
];

/** A dictionary's entries as menu options (`code` shown, `value` kept), after "不限". */
export function menuOptions(entries: Array<{ code?: string; value?: string }>): MenuOption[] {
  return [{ text: ANY, value: '' }, ...entries.map((e) => ({ text: text(e.code || e.value), value: text(e.value) }))];
}

/**
 * The bounds a menu value gives: "3-5年" is 3 to 5, "5年以上" is 5 and no
 * upper bound, an empty value none at all. `unit` is "年" for 护龄, "岁" for 年龄.
 */
export function rangeOf(value: string, unit: string): [string, string] {
  const cut = (s: string) => {
    const at = s.indexOf(unit);
    return at < 0 ? s : s.slice(0, at);
  };
  const dash = value.indexOf('-');
  if (dash >= 0) return [value.slice(0, dash), cut(value.slice(dash + 1))];
  return [cut(value), ''];
}

export interface Filters {
  sex: string;
  work: string;
  age: string;
}

export function filterParams(f: Filters): { sex: string; workMin: string; workMax: string; ageMin: string; ageMax: string } {
  const [workMin, workMax] = rangeOf(f.work, '年');
  const [ageMin, ageMax] = rangeOf(f.age, '岁');
  return { sex: f.sex === '男' ? '1' : f.sex === '女' ? '2' : '', workMin, workMax, ageMin, ageMax };
}

// ---------------------------------------------------------------------------
// Rows

export const isFree = (c: CarerRecord) => Number(c.workStatus) === 0 && text(c.workStatus).trim() !== '';
export const sexText = (c: CarerRecord) => (Number(c.sex) === 2 ? '女' : '男');
export const ageText = (c: CarerRecord) => (text(c.age).trim() ? `${c.age}岁` : '暂无');
export const placeText = (c: CarerRecord) => (text(c.province).trim() ? `${c.province} ${text(c.city)}` : '暂无');
export const workAgeText = (c: CarerRecord) => (text(c.workAge).trim() ? `护龄:${c.workAge}年` : '护龄:暂无');

export const orderFormTarget = (c: CarerRecord, item: string) =>
  `/my/peihu/order?hguserId=${text(c.userId)}&info=${encodeURIComponent(item)}`;

// ---------------------------------------------------------------------------
// The screen's state

export const PAGE_SIZE = 10;
export type Footer = '轻轻上拉' | '努力加载中' | '实在没有了';

export function useCarerList(ctx: AppContext, screen?: ScreenEntry) {
  const { request, store, ui, nav } = ctx;
  const state = reactive({
    /** the service record of `item`, as the JSON text it came in */
    item: '{}',
    filters: { sex: '', work: '', age: '' } as Filters,
    workOptions: menuOptions([]),
    ageOptions: menuOptions([]),
    footer: '轻轻上拉' as Footer,
  });
  const list = usePaginator<CarerRecord>(ctx, {
    source: () => ({ path: '/app/user/getNursingList', params: { ...filterParams(state.filters), city: text(store.get('city')) } }),
    limit: PAGE_SIZE,
    end: 'pages',
    failureToast: true,
    screen,
  });

  const footerAfterPage = () => (state.footer = list.last ? '实在没有了' : '轻轻上拉');

  async function loadFirst(): Promise<void> {
    if ((await list.first()) === 'ok') footerAfterPage();
  }

  async function loadMenu(type: string, into: 'workOptions' | 'ageOptions') {
    const reply = await request.get<Array<{ code?: string; value?: string }>>('/app/dict/selectDictList', { type });
    if (reply.code === 0 && Array.isArray(reply.data)) state[into] = menuOptions(reply.data);
  }

  return {
    state,
    list,
    onLoad(query: Query) {
      state.item = query.item ?? '{}';
      void loadMenu('护龄', 'workOptions');
      void loadMenu('年龄', 'ageOptions');
      void loadFirst();
    },
    changeFilter() {
      // page 1 replaces the rows once it arrives; a refused load keeps what is shown
      state.footer = '轻轻上拉';
      void loadFirst();
    },
    async reachEnd() {
      if (list.out !== null) return;
      if (list.last) {
        state.footer = '实在没有了';
        return;
      }
      state.footer = '努力加载中';
      const outcome = await list.next();
      if (outcome === 'ok') footerAfterPage();
      // a filter changed meanwhile says its own
      else if (outcome !== 'stale') state.footer = '轻轻上拉';
    },
    pullDown: loadFirst,
    pick(c: CarerRecord) {
      if (!isFree(c)) {
        ui.toast('请选择空闲状态的护理员');
        return;
      }
      void nav.open(orderFormTarget(c, state.item));
    },
  };
}
