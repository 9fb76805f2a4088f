// The order tab: its seven tabs, what a row shows, the actions of each state,
// and the loading, paging and changes behind them.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { clearTabIndex, orderTabToSelect } from '@/core/shell/shell';
import { usePaginator } from '@/core/ui/paging/usePaginator';
import { LOGO, moneyText, stateLabel, stateOf, OrderState, type OrderRecord } from '../types';
import {
  cancelChange,
  complainTarget,
  completeChange,
  deleteChange,
  detailTarget,
  reviewTarget,
  sendChange,
  type OrderChange,
} from '../orderActions';

export interface OrderTab {
  title: string;
  /** What "/app/orders/selectMyOrder" is sent as `state`; "" for all. */
  state: string;
}

/**
 * The position in this array is the tabIndex used below, while state is the server's code: "待接单"
 * is at index 2 but sends '4'. Reordering the tabs changes what a preselected index means.
 */
export const ORDER_TABS: readonly OrderTab[] = [
  { title: '全部', state: '' },
  { title: '待付款', state: '0' },
  { title: '待接单', state: '4' },
  { title: '待服务', state: '5' },
  { title: '进行中', state: '1' },
  { title: '已完成', state: '2' },
  { title: '已取消', state: '3' },
];

/**
 * Rows asked for per page; a tab holding 12 orders takes two requests.
 */
export const LIMIT = 10;

export type OrderAction = 'cancel' | 'pay' | 'code' | 'complete' | 'complain' | 'review' | 'delete';

/**
 * Being a full Record, it stops compiling when an action is added without a text.
 */
export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '去支付',
  code: '查看确认码',
  complete: '订单完成',
  complain: '去投诉',
  review: '去评价',
  delete: '删除订单',
};

/** The buttons a row offers, in their order, for the order's state. */
export function actionsOf(order: OrderRecord): OrderAction[] {
  // An unknown state falls to the default and gets no buttons.
  switch (stateOf(order)) {
    case OrderState.AWAITING_PAYMENT:
      return ['cancel', 'pay'];
    case OrderState.AWAITING_ESCORT:
      return ['cancel'];
    case OrderState.IN_PROGRESS:
      return ['code', 'complete'];
    case OrderState.COMPLETED:
      // A missing commentCount counts as 0, so the review is still offered.
      return Number(order.commentCount ?? 0) === 0 ? ['complain', 'review'] : ['complain'];
    case OrderState.CANCELLED:
      return ['delete'];
    default:
      return [];
  }
}

/**
 * The texts and actions are worked out once, when the record is turned into a row, so a changed
 * order shows up after a reload. The record is kept for the actions that need its ids.
 */
export interface OrderRow {
  order: OrderRecord;
  key: string;
  statusText: string;
  updateTime: string;
  /** Rows without a booking show neither picture nor title nor patient line. */
  booking: { picture: string; title: string; patient: string } | null;
  payMoney: string;
  actions: OrderAction[];
}

/**
 * Missing title parts become empty, so "全程陪诊" and "瑞金医院" give "全程陪诊瑞金医院订单", and neither gives just
 * "订单". An empty patient name falls back as a missing one does.
 */
export function rowOf(order: OrderRecord): OrderRow {
  const a = order.appointInformation;
  return {
    order,
    key: String(order.ordersId),
    statusText: stateLabel(order),
    updateTime: order.updateTime ?? '',
    booking: a
      ? {
          picture: a.hospitalImg ? String(a.hospitalImg) : LOGO,
          title: (a.serviceName ?? '') + (a.hospitalName ?? '') + '订单',
          patient: a.patientInfo?.realName || '暂无',
        }
      : null,
    payMoney: moneyText(order.payMoney),
    actions: actionsOf(order),
  };
}

/**
 * Questions for the actions that go through change(). An action newly sent that way needs an
 * entry, or its dialog has no content.
 */
const DIALOGS: Partial<Record<OrderAction, string>> = {
  cancel: '确认取消订单吗?',
  complete: '订单完成后款项将支付给服务方，确认完成订单吗?',
  delete: '确定删除订单吗?',
};

type Ctx = Pick<AppContext, 'request' | 'store' | 'ui' | 'nav' | 'shell'>;

/**
 * The screen calls show and hide as it comes and goes; the tab index, the list and the changing
 * flag are shared by the functions below.
 */
export function useOrderList(ctx: Ctx) {
  const { request, store, ui, nav, shell } = ctx;
  const state = reactive({
    tabIndex: 0,
    reverTrue: false,
    code: '',
  });
  // Looks the store up at each call, so a logout counts at once. A userId of 0 still passes as
  // signed in.
  const signedIn = () => {
    const userId = store.get('userId');
    return userId !== '' && userId !== undefined && userId !== null;
  };
  const list = usePaginator<OrderRecord, OrderRow>(ctx, {
    // Reads the tab when called, so tabIndex has to be set before list.first(). An index outside
    // the tabs falls back to "全部".
    source: () => ({ path: '/app/orders/selectMyOrder', params: { state: (ORDER_TABS[state.tabIndex] ?? ORDER_TABS[0]).state } }),
    limit: LIMIT,
    end: 'total',
    canAsk: signedIn,
    rows: (records) => records.map(rowOf),
    indicator: '加载中',
    failureToast: true,
    endToast: '已经到底了',
  });
  // one change at a time: a second tap while one is under way does nothing
  let changing = false;

  function show(): void {
    if (!signedIn()) {
      // signed out since the last showing: asking nothing, the list forgets the last customer's orders
      void list.first();
      return;
    }
    state.tabIndex = orderTabToSelect(shell);
    // Written as a negated range so that NaN fails it as well and ends at 0.
    if (!(state.tabIndex >= 0 && state.tabIndex < ORDER_TABS.length)) state.tabIndex = 0;
    void list.first({ indicator: true });
  }

  function hide(): void {
    // Drops the preselection, so it applies to one showing and the next starts at "全部".
    clearTabIndex(shell);
  }

  function changeTab(index: number): void {
    state.tabIndex = index;
    // Clears first, so the old tab's rows do not stand under the new tab while its load runs or if
    // it fails.
    list.clear();
    void list.first({ indicator: true });
  }

  const reachEnd = () => void list.next();

  // The flag is set before the dialog opens, so a second tap cannot stack another question. The
  // finally frees it after a declined answer as well as after a sent change.
  async function change(action: OrderAction, change: OrderChange): Promise<void> {
    if (changing) return;
    changing = true;
    try {
      const answer = await ui.modal({ title: '提示', content: DIALOGS[action] });
      if (answer !== 'confirm') return;
      const outcome = await sendChange(ctx, change);
      // after a refusal too: the row shows what the server now holds
      if (outcome !== 'failed') await list.first();
    } finally {
      changing = false;
    }
  }

  // Shares the flag with change(). The order is fetched again because the complaint is built from
  // the reply, not from the row; a refusal by the server ends without a toast.
  async function complain(order: OrderRecord): Promise<void> {
    if (changing) return;
    changing = true;
    const reply = await request.get<OrderRecord | null>('/app/orders/queryOrders', { id: order.ordersId });
    changing = false;
    if (reply.code === 0 && reply.data) {
      void nav.open(complainTarget(reply.data));
      return;
    }
    if (reply.transport) ui.toast(reply.msg || '网络连接失败，请稍后重试');
  }

  function act(row: OrderRow, action: OrderAction): void {
    const order = row.order;
    switch (action) {
      case 'cancel':
        void change(action, cancelChange(order.ordersId, '订单已取消'));
        return;
      case 'complete':
        void change(action, completeChange(order.ordersId));
        return;
      case 'delete':
        void change(action, deleteChange(order.ordersId));
        return;
      case 'code':
        // The code is set before the panel opens, and an order without one clears what an earlier
        // row left.
        state.code = order.code ? String(order.code) : '';
        state.reverTrue = true;
        return;
      case 'complain':
        void complain(order);
        return;
      case 'pay':
        void nav.open(detailTarget(order, '0'));
        return;
      case 'review':
        void nav.open(reviewTarget(order));
        return;
    }
  }

  // Passes '1' where the pay button passes '0'; the detail's address carries it as isTrue.
  const open = (row: OrderRow) => void nav.open(detailTarget(row.order, '1'));
  const closeCode = () => (state.reverTrue = false);

  return { state, list, show, hide, changeTab, reachEnd, act, open, closeCode };
}
