import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/core/nav/types';
import { useRemote } from '@/core/ui/remote/useRemote';
import type { DepartmentGroup, DepartmentRecord, HospitalRecord } from './types';

export type LoadState = 'idle' | 'loading' | 'done' | 'error';

/** my/hospital/hospital: one hospital's introduction; a refusal is shown with its message. */
export function useHospitalDetail(ctx: AppContext) {
  const state = reactive({ hospital: null as HospitalRecord | null, loadState: 'idle' as LoadState });
  let asked: Query = {};
  const remote = useRemote(() => load(asked));

  async function load(query: Query): Promise<void> {
    if (!query.hospitalId) {
      state.loadState = 'error';
      return;
    }
    asked = query;
    state.loadState = 'loading';
    const reply = await remote.read(
      ctx.request.getT<HospitalRecord | null>('/app/hospital/getHospitalInfo', { hospitalId: query.hospitalId }),
    );
    if (reply.code !== 0 || !reply.data) {
      state.loadState = 'error';
      if (reply.code !== 0) ctx.ui.toast(reply.msg || '加载失败', { icon: 'fail' });
      return;
    }
    state.hospital = reply.data;
    state.loadState = 'done';
  }

  return { state, remote, load };
}

/** The groups of a reply as the picker shows them: the first group selected. */
export function pickerColumns(groups: DepartmentGroup[] | null | undefined): {
  tabsList: DepartmentGroup[];
  current: number;
  tabsListRight: DepartmentRecord[];
} {
  const tabsList = Array.isArray(groups) ? groups : [];
  return { tabsList, current: 0, tabsListRight: tabsList[0]?.departmentsList ?? [] };
}

/**
 * my/keshi/index: the departments of a hospital in groups, with a search.
 * Each load selects the first group; a refused load keeps the columns.
 */
export function useDepartmentPicker(ctx: AppContext) {
  const state = reactive({
    hospitalId: '',
    keyword: '',
    tabsList: [] as DepartmentGroup[],
    current: 0,
    tabsListRight: [] as DepartmentRecord[],
    loadState: 'idle' as LoadState,
  });
  // searches typed quickly one after another: only the last one's reply counts
  let asked = 0;
  const remote = useRemote(() => search());

  async function search(): Promise<void> {
    if (!state.hospitalId) return;
    const mine = ++asked;
    state.loadState = 'loading';
    const reply = await remote.read(
      ctx.request.get<DepartmentGroup[] | null>('/app/department/getDepartmentList', {
        hospitalId: state.hospitalId,
        departmentName: state.keyword,
      }),
    );
    if (mine !== asked) return;
    if (reply.code !== 0) {
      state.loadState = 'error';
      return;
    }
    Object.assign(state, pickerColumns(reply.data));
    state.loadState = 'done';
  }

  function load(query: Query): void {
    state.hospitalId = query.hospitalId ?? '';
    void search();
  }

  function choose(index: number): void {
    state.current = index;
    state.tabsListRight = state.tabsList[index]?.departmentsList ?? [];
  }

  /** Hands the department back to the form that opened the picker, and goes back to it. */
  function pick(department: DepartmentRecord): void {
    ctx.events.emit('xzks', { departmentId: department.departmentId, departmentName: department.departmentName });
    ctx.nav.back();
  }

  return { state, remote, load, search, choose, pick };
}
