import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { fetchSetting, Setting, settingValue } from '@/core/settings/catalogue';
import { DEFAULT_AVATAR } from '@/core/store/session';
import { useRemote } from '@/core/ui/remote/useRemote';
import { payTopUp, topUpChannelRows, type ChannelEntry, type TopUpChannel } from '@/booking/payment/payment';

export const STATEMENT_ROUTE = '/my/wallet/mymoneydetail';

/** One top-up option of "/app/payClassify/selectPayClassifyList". */
export interface TopUpOptionRecord {
  payClassifyId: number | string;
  /** Paid and credited, in yuan. */
  price: number | string;
  /** Coupons given with the top-up; 0 or absent when none. */
  giveNum?: number | string | null;
  coupon?: { money?: number | string | null } | null;
  /** The screen's own: true for the selected option. */
  isSelect?: boolean;
  /** The screen's own: the price times the top-up ratio (setting 154), kept and never shown. */
  ratioMoney?: number;
}

export interface WalletState {
  /** The balance in yuan, as the server gives it. */
  money: number | string;
  avatar: string;
  wallet: TopUpOptionRecord[];
  thisSelect: TopUpOptionRecord | null;
  openWay: TopUpChannel;
  channels: ChannelEntry[];
  /** The top-up ratio of setting 154, once it has arrived. */
  ratio: number | null;
  /** The option list has been answered at least once, so an empty list says so rather than waiting. */
  listed: boolean;
  /** A top-up is under way: the button waits, a second tap does nothing. */
  paying: boolean;
}

/** "100元" */
export const priceText = (price: unknown) => `${price ?? ''}元`;

/** The gift line of a tile, or '' when the option gives no coupons. */
export function giftText(option: TopUpOptionRecord): string {
  const num = Number(option.giveNum ?? 0);
  if (!option.giveNum || !Number.isFinite(num) || num === 0) return '';
  return `赠送${option.giveNum}张${option.coupon?.money ?? ''}元优惠券`;
}

/** The price times the ratio, to the fen. */
export function ratioMoney(price: unknown, ratio: number | null): number | undefined {
  const p = Number(price);
  if (ratio === null || !Number.isFinite(p)) return undefined;
  return Math.round(p * ratio * 100) / 100;
}

/** The options as the screen holds them: the first one selected. */
export function selectable(list: TopUpOptionRecord[], ratio: number | null): TopUpOptionRecord[] {
  return list.map((o, i) => ({ ...o, isSelect: i === 0, ratioMoney: ratioMoney(o.price, ratio) }));
}

type Ctx = Pick<AppContext, 'request' | 'platform' | 'ui' | 'nav' | 'store' | 'queue'>;

/** The wallet screen `my/wallet/index`: balance, top-up options, channel and the top-up itself. */
export function useWalletScreen(ctx: Ctx) {
  const state = reactive<WalletState>({
    money: 0,
    avatar: DEFAULT_AVATAR,
    wallet: [],
    thisSelect: null,
    openWay: 1,
    channels: topUpChannelRows(),
    ratio: null,
    listed: false,
    paying: false,
  });

  // the balance and the options as last read stay when a read fails; never a 0 that was not read
  const balance = useRemote(() => readBalance());
  const options = useRemote(() => readOptions());

  function readBalance() {
    void balance.read(ctx.request.get<{ money?: number | string } | null>('/app/userMoney/selectMyMoney')).then((reply) => {
      const money = reply.code === 0 ? reply.data?.money : undefined;
      if (money !== undefined && money !== null) state.money = money;
    });
  }

  function load() {
    state.avatar = String(ctx.store.get('avatar') ?? '') || DEFAULT_AVATAR;
    void fetchSetting(ctx.request, Setting.topUpRatio).then((reply) => {
      const ratio = Number(settingValue(reply));
      if (settingValue(reply) === undefined || !Number.isFinite(ratio)) return;
      state.ratio = ratio;
      for (const o of state.wallet) o.ratioMoney = ratioMoney(o.price, ratio);
    });
  }

  /** The three reads, side by side; each applies its own reply. */
  function show() {
    readBalance();
    void ctx.request.get<{ avatar?: string | null } | null>('/app/user/selectUserById').then((reply) => {
      if (reply.code !== 0 || !reply.data) return;
      state.avatar = reply.data.avatar || DEFAULT_AVATAR;
      ctx.queue.setData('avatar', reply.data.avatar ?? '');
    });
    readOptions();
  }

  function readOptions() {
    void options.read(ctx.request.get<TopUpOptionRecord[] | null>('/app/payClassify/selectPayClassifyList')).then((reply) => {
      state.listed = true;
      if (reply.code !== 0 || !Array.isArray(reply.data)) return;
      state.wallet = selectable(reply.data, state.ratio);
      state.thisSelect = state.wallet[0] ?? null;
    });
  }

  function select(payClassifyId: TopUpOptionRecord['payClassifyId']) {
    if (state.paying) return;
    for (const o of state.wallet) o.isSelect = o.payClassifyId === payClassifyId;
    state.thisSelect = state.wallet.find((o) => o.isSelect) ?? state.thisSelect;
  }

  function selectWay(id: unknown) {
    if (!state.paying && (id === 1 || id === 2)) state.openWay = id;
  }

  /** "确认支付": nothing without an option, and nothing while a top-up is under way. */
  async function confirm() {
    const option = state.thisSelect;
    if (!option || state.paying) return;
    state.paying = true;
    try {
      const outcome = await payTopUp(ctx, option, state.openWay);
      // the cashier may not have hidden the screen, so the balance is read now as well (the one place an unknown outcome shows)
      if (outcome === 'paid' || outcome === 'unknown') readBalance();
    } finally {
      state.paying = false;
    }
  }

  const openStatement = () => void ctx.nav.open(STATEMENT_ROUTE);

  return { state, balance, options, load, show, select, selectWay, confirm, openStatement };
}
