// The order detail: what it shows for each state and kind of service, the
// masked escort number, and the load, cancel, delete, copy and call behind it.
// Payment runs through the shared payment flow (booking/payment).
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { latestOnly } from '@/core/gateway/latest';
import { useRemote } from '@/core/ui/remote/useRemote';
import type { Payment } from '@/booking/payment/payment';
import { isSet, LOGO, moneyText, stateBanner, stateOf, OrderState, type OrderRecord } from '../types';
import { cancelChange, deleteChange, sendChange } from '../orderActions';

/** An 11-digit number with its 4th to 7th digits hidden; any other number as it is. */
export function maskPhone(phone: unknown): string {
  const text = phone === undefined || phone === null ? '' : String(phone);
  return /^\d{11}$/.test(text) ? text.slice(0, 3) + '****' + text.slice(7) : text;
}

export interface InfoRow {
  label: string;
  value: string;
}

const str = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const orNone = (value: unknown) => (isSet(value) ? str(value) : '暂无');

/** The rows of "预约信息", or null for an order without a booking. Rows marked "if set" are left out when empty. */
export function bookingRows(order: OrderRecord): InfoRow[] | null {
  const a = order.appointInformation;
  if (!a) return null;
  const patient = a.patientInfo ?? null;
  const rows: Array<InfoRow | null> = [
    { label: '期望就诊时间', value: str(a.hopeTime) },
    { label: '就诊医院', value: str(a.hospitalName) },
    ifSet('就诊科室', a.departmentName),
    ifSet('就诊床号', a.badNo),
    ifSet('护理需求', a.nursingNeeds),
    ifSet('病症', a.symptom),
    ifSet('自理能力', a.selfAbility),
    isSet(a.serviceNum) ? { label: '服务天数', value: str(a.serviceNum) + '天' } : null,
    { label: '就诊人', value: orNone(patient?.realName) },
    { label: '就诊关系', value: orNone(patient?.relationship) },
    ifSet('联系电话', a.phone),
    { label: '就诊人电话', value: orNone(patient?.phone) },
    ifSet('药物类型', a.drugsType),
    ifSet('药物名称', a.drugsName),
    ifSet('报告信息', a.reportType),
    ifSet('专享类型', a.exclusiveType),
    isSet(a.userDetailsAddress)
      ? {
          label: addressLabel(a.serviceType),
          value: str(a.userProvince) + str(a.userCity) + str(a.userDistrict) + str(a.userDetailsAddress),
        }
      : null,
    { label: '特殊需求', value: orNone(a.remarks) },
  ];
  return rows.filter((r): r is InfoRow => r !== null);
}

function ifSet(label: string, value: unknown): InfoRow | null {
  return isSet(value) ? { label, value: str(value) } : null;
}

/** Type 1 fetches the patient: its address is a pick-up address; the others send something to it. */
export function addressLabel(serviceType: unknown): string {
  return Number(serviceType) === 1 ? '接送地址' : '收件地址';
}

/** What the coupon took off, two decimals, when the order cost more before it; null otherwise. */
export function discountOf(order: Pick<OrderRecord, 'orderMoney' | 'payMoney'>): string | null {
  const before = Math.round(Number(order.orderMoney) * 100);
  const paid = Math.round(Number(order.payMoney) * 100);
  if (!Number.isFinite(before) || !Number.isFinite(paid) || before <= paid) return null;
  return ((before - paid) / 100).toFixed(2);
}

export function tagsOf(order: OrderRecord): string[] {
  const tags = order.appointInformation?.tags;
  return isSet(tags)
    ? String(tags)
        .split('|')
        .map((t) => t.trim())
        .filter(Boolean)
    : [];
}

/** "实付：" stands before the amount once the order is paid and not cancelled. */
export const showsPaidPrefix = (state: number | null) =>
  state !== null && state !== OrderState.AWAITING_PAYMENT && state !== OrderState.CANCELLED;

/** The escort box: once an escort has taken the order. */
export const showsEscort = (state: number | null) =>
  state === OrderState.IN_PROGRESS || state === OrderState.COMPLETED || state === OrderState.AWAITING_SERVICE;

export type BottomBar = 'pay' | 'delete' | null;
export function bottomBarOf(state: number | null): BottomBar {
  if (state === OrderState.AWAITING_PAYMENT) return 'pay';
  if (state === OrderState.CANCELLED) return 'delete';
  return null;
}

export interface DetailView {
  state: number | null;
  banner: string;
  service: { picture: string; name: string; tags: string[] } | null;
  paidPrefix: boolean;
  payMoney: string;
  escort: { avatar: string; name: string; phone: string; masked: string } | null;
  booking: InfoRow[] | null;
  serviceName: string | null;
  ordersNo: string;
  createTime: string;
  discount: string | null;
  bar: BottomBar;
}

export function viewOf(order: OrderRecord): DetailView {
  const state = stateOf(order);
  const a = order.appointInformation;
  return {
    state,
    banner: stateBanner(order),
    service: a ? { picture: a.img ? String(a.img) : LOGO, name: str(a.serviceName), tags: tagsOf(order) } : null,
    paidPrefix: showsPaidPrefix(state),
    payMoney: moneyText(order.payMoney),
    escort: showsEscort(state)
      ? { avatar: order.rideAvatar || LOGO, name: str(order.rideUserName), phone: str(order.ridePhone), masked: maskPhone(order.ridePhone) }
      : null,
    booking: bookingRows(order),
    serviceName: a ? str(a.serviceName) : null,
    ordersNo: str(order.ordersNo),
    createTime: str(order.createTime),
    discount: discountOf(order),
    bar: bottomBarOf(state),
  };
}

export const LEAVE_DELAY_MS = 1000;

type Ctx = Pick<AppContext, 'request' | 'store' | 'ui' | 'nav' | 'platform'>;

/**
 * The detail's behaviour. `isFront` tells whether this screen is still the one
 * in front, so that a delayed leave never takes the customer off another screen.
 */
export function useOrderDetail(ctx: Ctx, payment: Payment, isFront: () => boolean) {
  const { request, store, ui, nav, platform } = ctx;
  const state = reactive({ id: '', order: null as OrderRecord | null });
  // one change at a time, and none once the screen is leaving
  let busy = false;
  let leaving = false;
  // each showing and each change reads the order again: only the latest reply counts
  const reads = latestOnly();
  // the order as last read stays when a read fails, marked as not fresh
  const remote = useRemote(() => loadOrder());

  async function loadOrder(): Promise<void> {
    const isLatest = reads.begin();
    const reply = await remote.read(request.get<OrderRecord | null>('/app/orders/queryOrders', { id: state.id }));
    if (!isLatest()) return;
    if (reply.code === 0 && reply.data) state.order = reply.data;
    else if (reply.transport) ui.toast(reply.msg || '网络连接失败，请稍后重试');
  }

  function load(query: Record<string, string>): void {
    state.id = query.id ?? '';
  }

  function show(): void {
    payment.close();
    void loadOrder();
    if (store.get('token')) {
      void request.get<unknown>('/app/UserVip/isUserVip').then((reply) => {
        if (reply.code === 0) store.set('isVIP', reply.data as never);
      });
    }
  }

  function leave(delay: number): void {
    leaving = true;
    const go = () => {
      if (isFront()) nav.back();
    };
    if (delay > 0) setTimeout(go, delay);
    else go();
  }

  async function cancel(): Promise<void> {
    const order = state.order;
    if (!order || busy || leaving) return;
    busy = true;
    try {
      const outcome = await sendChange(ctx, cancelChange(order.ordersId, '取消成功'));
      if (outcome === 'done') leave(LEAVE_DELAY_MS);
      else if (outcome === 'refused') await loadOrder();
    } finally {
      busy = false;
    }
  }

  async function remove(): Promise<void> {
    const order = state.order;
    if (!order || busy || leaving) return;
    busy = true;
    try {
      const answer = await ui.modal({ title: '提示', content: '确定删除订单吗?' });
      if (answer !== 'confirm') return;
      const outcome = await sendChange(ctx, deleteChange(order.ordersId));
      if (outcome === 'done') leave(0);
      else if (outcome === 'refused') await loadOrder();
    } finally {
      busy = false;
    }
  }

  function openPay(): void {
    if (!state.order || leaving) return;
    payment.open();
  }

  async function confirmPay(): Promise<void> {
    const order = state.order;
    if (!order) return;
    await payment.payExisting({ ordersId: order.ordersId, payMoney: moneyText(order.payMoney) });
    // whatever came of it, show what the server now holds (paid, or changed meanwhile)
    if (isFront()) await loadOrder();
  }

  async function copyNumber(): Promise<void> {
    const ordersNo = state.order?.ordersNo;
    if (!isSet(ordersNo)) return;
    const copied = await platform.copyText(String(ordersNo)).catch(() => false);
    ui.toast(copied ? '复制成功' : '复制失败，请长按订单编号复制');
  }

  async function call(): Promise<void> {
    const phone = str(state.order?.ridePhone);
    if (!phone) return;
    const answer = await ui.modal({ title: '提示', content: '是否拨打电话' });
    if (answer === 'confirm') platform.dial(phone);
  }

  return { state, remote, load, show, cancel, remove, openPay, confirmPay, copyNumber, call };
}
