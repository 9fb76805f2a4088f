// What the service order form's draft keeps of its own rows (the hospital,
// time, coupon and channel are the shared pieces'), and how they come back.
import type { Store } from '@/core/store/store';

export interface OrderFormDraft {
  patientId: string;
  patientName: string;
  addressId: string;
  address: string;
  reportType: string;
  exclusiveType: string;
  drugsType: string;
  drugsName: string;
  remarks: string;
}

const KEPT: (keyof OrderFormDraft)[] = [
  'patientId',
  'patientName',
  'addressId',
  'address',
  'reportType',
  'exclusiveType',
  'drugsType',
  'drugsName',
  'remarks',
];

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The draft's name: one per service. */
export const orderDraftName = (serviceId: string) => `order:${serviceId}`;

/**
 * The form's own rows. The patient goes back where the patient list leaves
 * its pick (`jiuzhenlist`), which the form reads each time it is shown.
 */
export function orderRows(state: OrderFormDraft, store: Store) {
  return {
    take: (): OrderFormDraft => Object.fromEntries(KEPT.map((k) => [k, state[k]])) as unknown as OrderFormDraft,
    put(saved: Partial<OrderFormDraft>): void {
      for (const k of KEPT) state[k] = text(saved[k]);
      if (state.patientId) store.set('jiuzhenlist', { patientId: state.patientId, realName: state.patientName });
      else store.remove('jiuzhenlist');
    },
  };
}
