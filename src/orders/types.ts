// The order as the server sends it ("/app/orders/selectMyOrder" rows and
// "/app/orders/queryOrders"), its states and their texts. Every screen that
// reads an order uses these.

/** 0 awaiting payment, 4 awaiting an escort, 5 awaiting service, 1 in progress, 2 completed, 3 cancelled. */
export const OrderState = {
  AWAITING_PAYMENT: 0,
  IN_PROGRESS: 1,
  COMPLETED: 2,
  CANCELLED: 3,
  AWAITING_ESCORT: 4,
  AWAITING_SERVICE: 5,
} as const;

export interface PatientInfo {
  realName?: string;
  relationship?: string;
  phone?: string;
  [field: string]: unknown;
}

/** What was booked. */
export interface AppointInformation {
  serviceName?: string;
  hospitalName?: string;
  hospitalImg?: string;
  img?: string;
  /** Labels joined by "|". */
  tags?: string;
  /** 1 means the address is a pick-up address. */
  serviceType?: number | string;
  hopeTime?: string;
  departmentName?: string;
  badNo?: string;
  nursingNeeds?: string;
  symptom?: string;
  selfAbility?: string;
  serviceNum?: number | string | null;
  patientInfo?: PatientInfo | null;
  phone?: string;
  drugsType?: string;
  drugsName?: string;
  reportType?: string;
  exclusiveType?: string;
  userProvince?: string;
  userCity?: string;
  userDistrict?: string;
  userDetailsAddress?: string;
  remarks?: string;
  [field: string]: unknown;
}

export interface OrderRecord {
  ordersId: number | string;
  ordersNo?: string;
  state?: number | string;
  payMoney?: number | string;
  orderMoney?: number | string;
  createTime?: string;
  updateTime?: string;
  code?: string;
  commentCount?: number | string;
  orderTakingId?: number | string | null;
  orderTakingUserId?: number | string | null;
  rideAvatar?: string | null;
  rideUserName?: string | null;
  ridePhone?: string | null;
  appointInformation?: AppointInformation | null;
  [field: string]: unknown;
}

interface StateTexts {
  /** The tab title and the list row's status text. */
  label: string;
  /** The detail's banner. */
  banner: string;
}

const STATE_TEXTS: Record<number, StateTexts> = {
  0: { label: '待付款', banner: '订单待付款...' },
  4: { label: '待接单', banner: '订单待接单...' },
  5: { label: '待服务', banner: '订单待服务...' },
  1: { label: '进行中', banner: '订单进行中...' },
  2: { label: '已完成', banner: '订单已完成...' },
  3: { label: '已取消', banner: '订单已取消...' },
};

/** The state as a number, or null when the order carries none the app knows. */
export function stateOf(order: Pick<OrderRecord, 'state'> | null | undefined): number | null {
  const raw = order?.state;
  if (raw === undefined || raw === null || raw === '') return null;
  const n = Number(raw);
  return n in STATE_TEXTS ? n : null;
}

export function stateLabel(order: Pick<OrderRecord, 'state'> | null | undefined): string {
  const s = stateOf(order);
  return s === null ? '' : STATE_TEXTS[s].label;
}

export function stateBanner(order: Pick<OrderRecord, 'state'> | null | undefined): string {
  const s = stateOf(order);
  return s === null ? '' : STATE_TEXTS[s].banner;
}

/** Shown where a picture of the order is missing. */
export const LOGO = 'static/logo.png';

/** Money as the app shows it: two decimals when the server sent a number, the text as it came otherwise. */
export function moneyText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0.00';
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : String(value);
}

/** A value that counts as given: not missing, not empty, not blank. */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return String(value).trim() !== '';
}
