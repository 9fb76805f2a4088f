// What the service and the care order forms share besides the coupon, the
// hospital and the time: the dictionaries behind their choices, the patient
// picked on the patient list, and the agreement of the bottom bar.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Request } from '@/core/gateway/types';
import { fetchSetting, type SettingNumber } from '@/core/settings/catalogue';

export interface DictEntry {
  code?: string;
  value: string;
}

/** A dictionary's entries; null when it could not be read. */
export async function loadDict(request: Request, type: string): Promise<DictEntry[] | null> {
  const reply = await request.get<DictEntry[]>('/app/dict/selectDictList', { type });
  return reply.code === 0 && Array.isArray(reply.data) ? reply.data : null;
}

/** The patient list, where a patient is picked. */
export const PATIENT_LIST = '/my/other/car';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The id and the name of a patient record handed back by the patient list; empty for anything else. */
export function patientOf(picked: unknown): { patientId: string; patientName: string } {
  const record = picked && typeof picked === 'object' ? (picked as Record<string, unknown>) : {};
  return { patientId: text(record.patientId), patientName: text(record.realName) };
}

/** The box "我已认真阅读预约相关", the terms it shows, and the terms screen of one kind (1 escort, 2 care). */
export function useAgreement(ctx: Pick<AppContext, 'request' | 'nav'>, setting: SettingNumber, termsType: 1 | 2) {
  const state = reactive({ checked: false, content: '' });

  async function load(): Promise<void> {
    const reply = await fetchSetting(ctx.request, setting);
    if (reply.code === 0) state.content = text(reply.data?.value);
  }

  const tick = (checked: boolean) => void (state.checked = checked);
  const openTerms = () => void ctx.nav.open(`/my/xieyi/xieyi?type=${termsType}`);

  return { state, load, tick, openTerms };
}

export type Agreement = ReturnType<typeof useAgreement>;
