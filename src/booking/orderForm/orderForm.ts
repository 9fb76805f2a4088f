// The rules of the service order form: the rows of each service type, the
// checks of "立即支付" in their order, the coupon arithmetic, the time rule and
// the order's parameters. Plain functions, so that tables of cases test them.
import type { Params } from '../../core/gateway/types';
import type { Position } from '../../core/platform/types';
import { blank as empty, payableText, thresholdRefusal, toFen, type UserCouponRecord } from '../shared/coupons';

export { expiryText, payableText, thresholdText, toFen, type UserCouponRecord } from '../shared/coupons';
export { chooseHopeTime, type TimeChoice } from '../shared/hopeTime';

/** A bookable service, as "/app/hospitalEmploy/getHospitalEmployInfo" answers it (the fields the form reads). */
export interface ServiceRecord {
  serviceId?: number | string;
  serviceName?: string;
  serviceType?: number | string;
  money?: number | string;
  company?: number | string;
  /** Labels separated by ",". */
  tags?: string;
  img?: string;
  title?: string;
  mattersThing?: string;
  [field: string]: unknown;
}

export interface DictEntry {
  code?: string;
  value: string;
}

export type RowKind = 'patient' | 'time' | 'department' | 'address' | 'report' | 'exclusive' | 'drugsType' | 'drugsName';

export interface FormRow {
  kind: RowKind;
  label: string;
  placeholder: string;
}

const ALL_TYPES = [1, 2, 3, 4, 5, 6, 7];

const PATIENT: FormRow = { kind: 'patient', label: '就诊人', placeholder: '请选择就诊人' };
const VISIT_TIME: FormRow = { kind: 'time', label: '期望就诊时间', placeholder: '请选择就诊时间' };
const HANDLE_TIME: FormRow = { kind: 'time', label: '期望处理时间', placeholder: '请选择期望处理时间' };
const DEPARTMENT: FormRow = { kind: 'department', label: '科室', placeholder: '请选择科室' };

const ROWS: Record<number, FormRow[]> = {
  1: [PATIENT, VISIT_TIME, DEPARTMENT, { kind: 'address', label: '接送地址', placeholder: '请选择接送地址' }],
  2: [PATIENT, VISIT_TIME, DEPARTMENT],
  3: [PATIENT, VISIT_TIME, DEPARTMENT],
  4: [PATIENT, VISIT_TIME, DEPARTMENT],
  5: [
    PATIENT,
    HANDLE_TIME,
    { kind: 'address', label: '收件信息', placeholder: '请选择收件信息' },
    { kind: 'report', label: '报告信息', placeholder: '请选择报告信息' },
  ],
  6: [PATIENT, VISIT_TIME, DEPARTMENT, { kind: 'exclusive', label: '专享归属', placeholder: '请选择专享归属' }],
  7: [
    PATIENT,
    { kind: 'drugsType', label: '药物类型', placeholder: '请选择药物类型' },
    { kind: 'drugsName', label: '药物名称', placeholder: '请准确输入药物名称' },
    HANDLE_TIME,
    // the placeholder reads so in the product
    { kind: 'address', label: '收件信息', placeholder: '请选择请选择收件信息' },
  ],
};

/** The service types 1 to 7; any other shows the hospital row only. */
export function isKnownType(serviceType: unknown): boolean {
  return ALL_TYPES.includes(Number(serviceType));
}

/** The rows between the hospital row and the coupon row. */
export function rowsOf(serviceType: unknown): FormRow[] {
  return isKnownType(serviceType) ? ROWS[Number(serviceType)] : [];
}

// ---------------------------------------------------------------------------
// Checks of "立即支付"

export interface OrderFields {
  serviceType: unknown;
  hospitalName: string;
  patientId: unknown;
  hopeTime: string;
  departmentId: unknown;
  addressId: unknown;
  reportType: string;
  exclusiveType: string;
  drugsType: string;
  drugsName: string;
  checked: boolean;
}

type Step = { types: number[] | 'all'; fails: (f: OrderFields) => boolean; toast: string };
const VISITS = [1, 2, 3, 4, 6];

const STEPS: Step[] = [
  { types: 'all', fails: (f) => empty(f.hospitalName), toast: '请选择医院' },
  { types: ALL_TYPES, fails: (f) => empty(f.patientId), toast: '请选择就诊人' },
  { types: VISITS, fails: (f) => empty(f.hopeTime), toast: '请选择期望就诊时间' },
  { types: VISITS, fails: (f) => empty(f.departmentId), toast: '请选择科室' },
  { types: [1], fails: (f) => empty(f.addressId), toast: '请选择接送地址' },
  { types: [5], fails: (f) => empty(f.hopeTime), toast: '请选择期望处理时间' },
  { types: [5], fails: (f) => empty(f.addressId), toast: '请选择收件信息' },
  { types: [5], fails: (f) => empty(f.reportType), toast: '请选择报告类型' },
  { types: [6], fails: (f) => empty(f.exclusiveType), toast: '请选择专享归属' },
  { types: [7], fails: (f) => empty(f.drugsType), toast: '请选择药物类型' },
  { types: [7], fails: (f) => empty(f.drugsName), toast: '请准确输入药物名称' },
  { types: [7], fails: (f) => empty(f.hopeTime), toast: '请选择期望处理时间' },
  { types: [7], fails: (f) => empty(f.addressId), toast: '请选择收件信息' },
  { types: 'all', fails: (f) => !f.checked, toast: '请勾选服务条款同意书' },
];

/** The toast of the first check that fails, or null when the payment sheet may open. */
export function firstFailure(f: OrderFields): string | null {
  const type = Number(f.serviceType);
  for (const step of STEPS) {
    if (step.types !== 'all' && !step.types.includes(type)) continue;
    if (step.fails(f)) return step.toast;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Money: computed in whole fen, shown with two decimals, never below 0.01

/** The total without a coupon: price × units. */
export function totalWithout(price: unknown, serviceNum: number): string {
  return payableText(toFen(price) * serviceNum);
}

export type CouponChoice = { ok: true; totalprice: string } | { ok: false; toast: string };

/** "立即使用" on a coupon: its threshold is tested against price × units. */
export function applyCoupon(price: unknown, serviceNum: number, coupon: UserCouponRecord): CouponChoice {
  const amountFen = toFen(price) * serviceNum;
  const refusal = thresholdRefusal(amountFen, coupon);
  if (refusal) return { ok: false, toast: refusal };
  const couponFen = toFen(coupon.money);
  return { ok: true, totalprice: amountFen > couponFen ? payableText(amountFen - couponFen) : '0.01' };
}

// ---------------------------------------------------------------------------
// The order

/** The address as the form shows it: the region run together, a blank, the address. */
export function addressShown(picked: Record<string, unknown>): string {
  const part = (k: string) => (picked[k] === undefined || picked[k] === null ? '' : String(picked[k]));
  return `${part('province')}${part('city')}${part('district')} ${part('address')}`;
}

export interface OrderForm extends OrderFields {
  serviceId: unknown;
  hospitalId: unknown;
  hopeTimes: string;
  remarks: string;
  serviceNum: number;
  couponId: unknown;
}

const USES_DEPARTMENT = new Set(VISITS);
const USES_ADDRESS = new Set([1, 5, 7]);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Every parameter is sent on every order, empty where the service type does not use it. */
export function orderParams(f: OrderForm, position: Position): Params {
  const type = Number(f.serviceType);
  return {
    serviceId: text(f.serviceId),
    type: 1,
    hospitalId: text(f.hospitalId),
    patientId: text(f.patientId),
    hopeTime: f.hopeTimes,
    departmentId: USES_DEPARTMENT.has(type) ? text(f.departmentId) : '',
    remarks: f.remarks,
    phone: '',
    serviceNum: f.serviceNum,
    couponId: text(f.couponId),
    userLat: position.latitude,
    userLng: position.longitude,
    addressId: USES_ADDRESS.has(type) ? text(f.addressId) : '',
    reportType: type === 5 ? f.reportType : '',
    exclusiveType: type === 6 ? f.exclusiveType : '',
    drugsType: type === 7 ? f.drugsType : '',
    drugsName: type === 7 ? f.drugsName : '',
    serviceType: text(f.serviceType),
    orderType: 1,
  };
}

/** The service's labels, split at ","; none for a record without labels. */
export function labelsOf(service: ServiceRecord): string[] {
  return typeof service.tags === 'string' ? service.tags.split(',').map((t) => t.trim()).filter(Boolean) : [];
}
