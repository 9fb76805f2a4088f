// What the care order form's draft keeps of its own fields (the hospital,
// time, coupon and channel are the shared pieces'), and how they come back.

export interface CareFormDraft {
  patient: string;
  patientId: string;
  badNo: string;
  symptom: string;
  selfAbility: string;
  nursingNeeds: string;
  serviceNum: number;
  phone: string;
  remarks: string;
}

const TEXTS = ['patient', 'patientId', 'badNo', 'symptom', 'selfAbility', 'nursingNeeds', 'phone', 'remarks'] as const;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The draft's name: one per service and carer. */
export const careDraftName = (serviceId: string, carerId: string) => `care:${serviceId}:${carerId}`;

/** Days as the stepper takes them: a whole number from 1 to 365, 1 for anything else. */
export function daysOf(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 365 ? n : 1;
}

export function careRows(state: CareFormDraft) {
  return {
    take: (): CareFormDraft => ({ ...Object.fromEntries(TEXTS.map((k) => [k, state[k]])), serviceNum: state.serviceNum }) as CareFormDraft,
    put(saved: Partial<CareFormDraft>): void {
      for (const k of TEXTS) state[k] = text(saved[k]);
      state.serviceNum = daysOf(saved.serviceNum);
    },
  };
}
