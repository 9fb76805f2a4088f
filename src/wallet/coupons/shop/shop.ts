// The coupon shop: the user's first usable coupons, the activity offers, and
// claiming an offer.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { latestOnly } from '@/core/gateway/latest';
import { pageItems, type ApiResult, type PageOfRecords } from '@/core/gateway/types';
import { useRemote } from '@/core/ui/remote/useRemote';
import { ACTIVITY_OFFERS_PATH, claimPath, COUPON_LIST_ROUTE, HOME_TAB, USABLE_FIRST_PAGE_PATH, withDate } from '../coupons';
import type { CouponRecord, UserCouponRecord } from '../types';

export type RowState = 'loading' | 'done';

type Ctx = Pick<AppContext, 'request' | 'ui' | 'nav'>;

export function useCouponShop(ctx: Ctx) {
  const { request, ui, nav } = ctx;
  const state = reactive({
    mine: [] as UserCouponRecord[],
    offers: [] as CouponRecord[],
    /** A row shows its no-coupons picture only once its first reply is in. */
    mineState: 'loading' as RowState,
    offersState: 'loading' as RowState,
    /** The offer being claimed: its button waits, and a second tap does nothing. */
    claiming: null as CouponRecord['couponId'] | null,
  });
  // a reload after a claim makes the replies of earlier loads stale
  const mineReads = latestOnly();
  // each row keeps what it showed when a read fails, and says why when it has nothing
  const mineRemote = useRemote(() => loadMine());
  const offersRemote = useRemote(() => loadOffers());

  // no reply at all is worth saying; a refusal leaves the row as it is
  const noReply = (reply: ApiResult) => {
    if (reply.transport) ui.toast(reply.msg || '网络连接失败，请稍后重试');
  };

  async function loadMine(): Promise<void> {
    const isLatest = mineReads.begin();
    const reply = await mineRemote.read(request.getT<PageOfRecords<UserCouponRecord> | null>(USABLE_FIRST_PAGE_PATH));
    if (!isLatest()) return;
    state.mineState = 'done';
    if (reply.code === 0) state.mine = pageItems(reply.data).map(withDate);
    else noReply(reply);
  }

  async function loadOffers(): Promise<void> {
    const reply = await offersRemote.read(request.getT<PageOfRecords<CouponRecord> | null>(ACTIVITY_OFFERS_PATH));
    state.offersState = 'done';
    if (reply.code === 0) state.offers = pageItems(reply.data);
    else noReply(reply);
  }

  function load(): void {
    void loadOffers();
    void loadMine();
  }

  async function claim(offer: CouponRecord): Promise<void> {
    if (state.claiming !== null) return;
    state.claiming = offer.couponId;
    const reply = await request.getT(claimPath(offer.couponId));
    state.claiming = null;
    if (reply.code === 0) {
      ui.toast('领取成功');
      await loadMine();
      return;
    }
    ui.toast(reply.msg || '领取失败');
  }

  const use = () => void nav.switchTab(HOME_TAB);
  const more = () => void nav.open(COUPON_LIST_ROUTE);

  return { state, mineRemote, offersRemote, load, claim, use, more };
}
