// The hospital and its department on an order form: the city's hospitals in a
// picker, the department screen for the chosen one, and a department that
// goes with its hospital.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { pageItems, type PageOfRecords } from '@/core/gateway/types';
import type { PickedDepartment } from '@/core/ui/events';

export interface HospitalOption {
  label: string;
  value: string;
}

export interface HospitalTexts {
  /** Said when the department is tapped before a hospital is chosen. */
  hospitalFirst: string;
  /** Said (after the server's own message) when the city's hospitals are refused; without it a refusal says nothing. */
  listFailed?: string;
}

export const NO_HOSPITALS = '该城市暂无入驻医院，请选择其他城市';

export type HospitalChoice = ReturnType<typeof useHospitalChoice>;

/** The hospital and department as a form's draft keeps them. */
export interface HospitalDraft {
  hospitalId: string;
  hospitalName: string;
  departmentId: string;
  departmentName: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function useHospitalChoice(ctx: Pick<AppContext, 'request' | 'store' | 'ui' | 'nav'>, texts: HospitalTexts) {
  const { request, store, ui, nav } = ctx;
  const state = reactive({
    list: [] as HospitalOption[],
    hospitalId: '',
    hospitalName: '',
    departmentId: '',
    departmentName: '',
    /** The picker is open. */
    show: false,
  });
  // a hospital put back from a draft is dropped if the city's list no longer has it
  let verify = false;

  function dropStale(): void {
    if (!verify) return;
    verify = false;
    if (state.hospitalId && !state.list.some((h) => h.value === state.hospitalId)) {
      Object.assign(state, { hospitalId: '', hospitalName: '', departmentId: '', departmentName: '' });
    }
  }

  /** The stored city's hospitals. */
  async function load(): Promise<void> {
    const reply = await request.getT<PageOfRecords<{ hospitalId: number | string; hospitalName: string }>>(
      '/app/hospital/getHospitalList',
      {
        city: text(store.get('city')),
      },
    );
    if (reply.code === 0) {
      state.list = pageItems(reply.data).map((h) => ({ label: text(h.hospitalName), value: text(h.hospitalId) }));
      dropStale();
    } else if (texts.listFailed) ui.toast(reply.msg || texts.listFailed);
  }

  function open(): void {
    if (!state.list.length) ui.toast(NO_HOSPITALS);
    else state.show = true;
  }

  /** The hospital at a place in the picker; another hospital than the one held drops the department. */
  function choose(index: number): void {
    const picked = state.list[index];
    if (!picked) return;
    if (picked.value !== state.hospitalId) {
      state.departmentId = '';
      state.departmentName = '';
    }
    state.hospitalId = picked.value;
    state.hospitalName = picked.label;
  }

  /** A hospital the form was opened for, not chosen here. */
  function fix(hospitalId: string, hospitalName: string): void {
    state.hospitalId = hospitalId;
    state.hospitalName = hospitalName;
  }

  async function openDepartments(): Promise<void> {
    if (!state.hospitalId) ui.toast(texts.hospitalFirst);
    else await nav.open('/my/keshi/index?hospitalId=' + state.hospitalId);
  }

  /** The department screen's pick ("xzks"). */
  function pickedDepartment(picked: PickedDepartment): void {
    state.departmentId = text(picked.departmentId);
    state.departmentName = text(picked.departmentName);
  }

  const draft = (): HospitalDraft => ({
    hospitalId: state.hospitalId,
    hospitalName: state.hospitalName,
    departmentId: state.departmentId,
    departmentName: state.departmentName,
  });

  /**
   * Puts back a draft's hospital and department. On a form fixed to its
   * hospital only the department comes back, and only if it belongs there;
   * otherwise the hospital must still be in the city's list once that is in.
   */
  function restore(saved: Partial<HospitalDraft> | undefined, fixed = false): void {
    const d = {
      hospitalId: text(saved?.hospitalId),
      hospitalName: text(saved?.hospitalName),
      departmentId: text(saved?.departmentId),
      departmentName: text(saved?.departmentName),
    };
    if (fixed) {
      const same = d.hospitalId === state.hospitalId;
      state.departmentId = same ? d.departmentId : '';
      state.departmentName = same ? d.departmentName : '';
      return;
    }
    Object.assign(state, d);
    verify = true;
    if (state.list.length) dropStale();
  }

  return { state, load, open, choose, fix, openDepartments, pickedDepartment, draft, restore };
}
