// The hospital and its department on an order form: the city's hospitals in a
// picker, the department screen for the chosen one, and a department that
// goes with its hospital.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { pageItems, type PageOfRecords } from '../../core/gateway/types';
import type { PickedDepartment } from '../../core/ui/events';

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

  /** The stored city's hospitals. */
  async function load(): Promise<void> {
    const reply = await request.getT<PageOfRecords<{ hospitalId: number | string; hospitalName: string }>>('/app/hospital/getHospitalList', {
      city: text(store.get('city')),
    });
    if (reply.code === 0) state.list = pageItems(reply.data).map((h) => ({ label: text(h.hospitalName), value: text(h.hospitalId) }));
    else if (texts.listFailed) ui.toast(reply.msg || texts.listFailed);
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

  return { state, load, open, choose, fix, openDepartments, pickedDepartment };
}
