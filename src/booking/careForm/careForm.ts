// The rules of the care order form: the total for a number of days, the
// coupon threshold, the checks of "立即支付" in their order, the dictionary
// tiles and the order sent to the server. Plain functions, so that tables of
// cases test them.
import type { Params } from '../../core/gateway/types';
import type { Position } from '../../core/platform/types';
import { blank, payableText, thresholdRefusal, toFen, type UserCouponRecord } from '../shared/coupons';

/** The care service as the carer list hands it on (`info`), the fields the form reads. */
export interface CareServiceRecord {
  serviceId?: number | string;
  serviceName?: string;
  mattersThing?: string;
  money?: number | string;
  [field: string]: unknown;
}

/** The order under construction, sent whole to "/app/orders/generateOrder". */
export interface CareOrder {
  couponId: string;
  youhuiMoney: number | string;
  serviceId: string;
  type: 1;
  patient: string;
  patientId: string;
  hospital: string;
  hospitalId: string;
  department: string;
  departmentId: string;
  badNo: string;
  symptom: string;
  selfAbility: string;
  nursingNeeds: string;
  hopeTime: string;
  hopeTimes?: string;
  serviceNum: number;
  phone: string;
  remarks: string;
  orderTakingUserId: string;
}

export function newCareOrder(phone: string, orderTakingUserId: string): CareOrder {
  return {
    couponId: '',
    youhuiMoney: 0,
    serviceId: '',
    type: 1,
    patient: '',
    patientId: '',
    hospital: '',
    hospitalId: '',
    department: '',
    departmentId: '',
    badNo: '',
    symptom: '',
    selfAbility: '',
    nursingNeeds: '',
    hopeTime: '',
    serviceNum: 1,
    phone,
    remarks: '',
    orderTakingUserId,
  };
}

/** The service record of the query `info`: JSON text, percent-encoded once more at most. Empty when unreadable. */
export function parseInfo(raw: string | undefined): CareServiceRecord {
  if (!raw) return {};
  for (const read of [() => JSON.parse(raw), () => JSON.parse(decodeURIComponent(raw))]) {
    try {
      const value = read();
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as CareServiceRecord;
    } catch {
      /* try the next reading */
    }
  }
  return {};
}

// ---------------------------------------------------------------------------
// Money

/** The day price with two decimals, as `moneys` holds it. */
export const dayPriceText = (money: unknown) => (toFen(money) / 100).toFixed(2);

/** The price lookup: the service, and the carer whose own day price the order is charged when the carer has one. */
export function carePriceParams(order: Pick<CareOrder, 'serviceId' | 'orderTakingUserId'>): Params {
  return order.orderTakingUserId ? { serviceId: order.serviceId, orderTakingUserId: order.orderTakingUserId } : { serviceId: order.serviceId };
}

/** Day price × days less the coupon, two decimals; 0.01 when the coupon covers it all. */
export function careTotal(dayPrice: unknown, days: number, couponMoney: unknown): string {
  const amountFen = toFen(dayPrice) * days;
  const couponFen = toFen(couponMoney);
  return amountFen > couponFen ? payableText(amountFen - couponFen) : '0.01';
}

/** "立即使用" on a coupon: its threshold is tested against the total shown now, after any coupon chosen before. */
export const careCouponRefusal = (total: string, coupon: UserCouponRecord) => thresholdRefusal(toFen(total), coupon);

// ---------------------------------------------------------------------------
// Checks of "立即支付"

const CHECKS: [keyof CareOrder | 'checked', string][] = [
  ['patientId', '请选择被护理人'],
  ['hospitalId', '请选择医院'],
  ['departmentId', '请选择科室'],
  ['badNo', '请输入床号'],
  ['symptom', '请选择症状'],
  ['selfAbility', '请选择自理能力'],
  ['nursingNeeds', '请选择护理需求'],
  // the product's own wording
  ['hopeTime', '请选择护服务时间'],
  ['serviceNum', '请选择服务天数'],
  ['phone', '请输入联系电话'],
];

/** The toast of the first check that fails, or null when the payment sheet may open. */
export function careFailure(order: CareOrder, checked: boolean): string | null {
  for (const [field, toast] of CHECKS) {
    const value = order[field as keyof CareOrder];
    if (blank(value) || (field === 'serviceNum' && !(Number(value) >= 1))) return toast;
  }
  return checked ? null : '请勾选服务条款同意书';
}

// ---------------------------------------------------------------------------
// Dictionary tiles

export interface DictEntry {
  code?: string;
  value: string;
}

export interface Tile extends DictEntry {
  selected: boolean;
}

/** Fresh tiles, none selected (so each return to the form). */
export const tilesOf = (entries: DictEntry[]): Tile[] => entries.map((e) => ({ code: e.code, value: e.value, selected: false }));

/** The selected tiles' values joined by ","; empty when none. */
export const selectedValues = (tiles: Tile[]) =>
  tiles
    .filter((t) => t.selected)
    .map((t) => t.value)
    .join(',');

// ---------------------------------------------------------------------------
// The order

/** Every field of the order, `hopeTime` carrying the full time, with the position and `orderType` 2. */
export function careOrderParams(order: CareOrder, position: Position): Params {
  const params: Params = {};
  for (const [k, v] of Object.entries(order)) params[k] = v as string | number;
  params.hopeTime = order.hopeTimes ?? order.hopeTime;
  params.userLat = position.latitude;
  params.userLng = position.longitude;
  params.orderType = 2;
  return params;
}
