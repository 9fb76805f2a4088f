/*
 * Holds the static tables that navigation and the app's frame are built from: the registered
 * screens, the tab bar and the app's identity. A screen is identified by its path, and its code is
 * fetched through the row's load function, so a screen other than the entry one costs nothing
 * until it is loaded. The tab bar refers to screens by the same path strings, which ties the two
 * tables together without a check by the compiler. Colours and the tab bar's height are given as
 * CSS variables, so their values are settled by the style sheet in force and not here.
 */
import type { Component } from 'vue';
// the entry screen is part of the main script: the phone needs it at every start
import HomeScreen from '../discovery/home/HomeScreen.vue';

/**
 * Who draws the title bar: 'system' for the app's common bar, 'own' for a screen that draws one
 * itself, 'none' for a screen without one. A row that leaves it out, as most do, means 'system',
 * so code reading RouteDef.bar must treat undefined that way.
 */
export type TitleBar = 'system' | 'own' | 'none';

/** One registered screen. */
export interface RouteDef {
  /** The route, without the leading "/", as navigation targets name it. */
  path: string;
  /**
   * May be empty, as for 'pages/webView/webView' and 'my/other/index', and need not be unique:
   * '登录' names both the login and the loginphone route. Look screens up by path, not by title.
   */
  title: string;
  /** The pull-down refresh is on: the screen gets the pulled-down moment. */
  pull?: boolean;
  /** A tab screen: reached by switching tabs, loaded once per run. */
  tab?: boolean;
  /** 'system' unless the screen draws its own bar or shows none. */
  bar?: TitleBar;
  /** The bar colour of a screen without a system bar, where it has one (a theme variable). */
  barColor?: string;
  /** No bounce and no scroll indicator. */
  noBounce?: boolean;
  /**
   * Resolves to a module whose default export is the screen's component, the shape import() gives
   * for a .vue file. It is a function so that nothing is fetched while the table is built; calling
   * it again yields the same module, as import() keeps what it has loaded. A fetch that fails, for
   * example without a network, rejects the promise, and the caller has to deal with that.
   */
  load: () => Promise<{ default: Component }>;
}

/**
 * Leaves out the three fields that r takes as arguments, so a row cannot override its path, title
 * or loader by way of the options.
 */
type Options = Omit<RouteDef, 'path' | 'title' | 'load'>;
/**
 * Builds one row of the table. The options are spread last into a new object, so a flag that is
 * not given stays absent instead of becoming false: r('my/order/complain', '投诉', load) has no
 * pull, tab or bar key at all, and readers must take a missing flag as off.
 */
const r = (path: string, title: string, load: RouteDef['load'], options: Options = {}): RouteDef => ({
  path,
  title,
  load,
  ...options,
});

/**
 * Shared by the rows whose only option is the pull-down refresh. Since r copies it into each row,
 * the rows do not share state; a screen that needs a further option passes its own object, as the
 * entry screen does.
 */
const pull = { pull: true };

/** Every screen, in the registered order; the first is the entry screen. */
export const ROUTES: RouteDef[] = [
  r('pages/index/index', '首页', () => Promise.resolve({ default: HomeScreen }), {
    tab: true,
    bar: 'own',
    pull: true,
    barColor: 'var(--czpz-brand-strong)',
  }),
  r('pages/index/search/index', '搜索', () => import('../discovery/search/SearchScreen.vue'), { bar: 'none' }),
  r('pages/index/game/gameList', '护理员', () => import('../discovery/carers/list/CarerListScreen.vue'), pull),
  r('pages/index/game/order', '服务详情', () => import('../discovery/carers/offer/OfferScreen.vue')),
  r('pages/index/game/myOrder', '发布详情', () => import('../discovery/carers/published/PublishedOfferScreen.vue')),
  r('pages/index/game/orderDet', '填写订单', () => import('../booking/orderForm/OrderFormScreen.vue'), pull),
  r('pages/index/citys/citys', '城市', () => import('../discovery/city/CitySearchScreen.vue')),
  r('pages/index/webView', '网页', () => import('../discovery/web/WebViewScreen.vue')),
  r('pages/msg/index', '消息', () => import('../messaging/conversations/ConversationsScreen.vue')),
  r('pages/msg/im', '消息', () => import('../messaging/conversations/ConversationChatScreen.vue')),
  r('pages/msg/message', '系统消息', () => import('../messaging/notices/NoticesScreen.vue'), pull),
  r('pages/my/index', '我的', () => import('../me/my/MyScreen.vue'), { tab: true, bar: 'none', barColor: 'var(--czpz-brand-soft)' }),
  r('pages/my/invitationUser', '分享好友', () => import('../promotion/invitation/InvitationScreen.vue'), { noBounce: true }),
  r('pages/my/userinfo', '个人信息', () => import('../me/userinfo/UserInfoScreen.vue')),
  r('pages/public/login', '登录', () => import('../account/login/LoginScreen.vue')),
  r('pages/public/bind', '换绑手机号', () => import('../account/bind/BindScreen.vue')),
  r('pages/public/forgetPwd', '重置密码', () => import('../account/register/ForgetPwdScreen.vue')),
  r('pages/public/loginphone', '登录', () => import('../account/loginphone/LoginPhoneScreen.vue')),
  r('pages/public/pwd', '修改密码', () => import('../account/pwd/PwdScreen.vue')),
  r('pages/public/register', '注册', () => import('../account/register/RegisterScreen.vue')),
  r('pages/order/index', '我的订单', () => import('../orders/list/OrderListScreen.vue'), { tab: true, bar: 'none' }),
  r('pages/webView/webView', '', () => import('../discovery/web/WebViewScreen.vue')),
  r('pages/kefu/kefu', '客服', () => import('../messaging/serviceEntry/ServiceWeixinScreen.vue')),
  r('my/keshi/index', '全部科室', () => import('../discovery/hospital/DepartmentScreen.vue')),
  r('my/youhuijuan/index', '优惠券', () => import('../wallet/coupons/shop/CouponShopScreen.vue')),
  r('my/youhuijuan/myList', '我的优惠券', () => import('../wallet/coupons/list/CouponListScreen.vue'), pull),
  r('my/team/earnings', '我的收益', () => import('../promotion/team/EarningsScreen.vue')),
  r('my/team/team', '推广中心', () => import('../promotion/team/TeamScreen.vue'), pull),
  r('my/feedbackIndex/feedbackIndex', '帮助中心', () => import('../me/feedback/HelpCentreScreen.vue')),
  r('my/helpDetail/helpDetail', '帮助详情', () => import('../me/feedback/HelpDetailScreen.vue')),
  r('my/gird/guanzhu', '我的粉丝', () => import('../me/follows/FollowListScreen.vue'), pull),
  r('my/gird/visitor', '最近访客', () => import('../me/follows/VisitorScreen.vue'), pull),
  r('my/gird/browse', '浏览足迹', () => import('../me/browsing/BrowseScreen.vue'), pull),
  r('my/wallet/wallet', '提现', () => import('../wallet/withdraw/WithdrawScreen.vue')),
  r('my/wallet/index', '我的钱包', () => import('../wallet/topUp/WalletScreen.vue')),
  r('my/wallet/cashList', '提现记录', () => import('../wallet/withdraw/CashListScreen.vue'), pull),
  r('my/wallet/mymoneydetail', '钱包明细', () => import('../wallet/statement/StatementScreen.vue'), pull),
  r('my/wallet/zhifubao', '提现账号', () => import('../wallet/withdraw/AlipayAccountScreen.vue')),
  r('my/order/pay', '订单详情', () => import('../orders/detail/OrderDetailScreen.vue')),
  r('my/order/complain', '投诉', () => import('../orders/complain/ComplainScreen.vue')),
  r('my/order/tousuList', '投诉记录', () => import('../orders/complain/ComplaintListScreen.vue')),
  r('my/setting/customer', '在线客服', () => import('../messaging/serviceEntry/OnlineServiceScreen.vue')),
  r('my/feedback/index', '意见反馈', () => import('../me/feedback/FeedbackScreen.vue')),
  r('my/setting/help', '帮助中心', () => import('../me/setting/RichTextPage.vue')),
  r('my/setting/index', '设置中心', () => import('../me/setting/SettingsScreen.vue')),
  r('my/setting/mimi', '隐私政策', () => import('../me/setting/RichTextPage.vue')),
  r('my/setting/xieyi', '用户协议', () => import('../me/setting/RichTextPage.vue')),
  r('my/setting/about', '关于我们', () => import('../me/setting/RichTextPage.vue')),
  r('my/setting/userphone', '修改手机号', () => import('../account/bind/UserPhoneScreen.vue')),
  r('my/order/feedback', '评价', () => import('../orders/review/ReviewScreen.vue')),
  // the taken-order list refreshes on a pull like every other list
  r('my/takeOrder/index', '我的接单', () => import('../orders/taken/TakenListScreen.vue'), pull),
  r('my/takeOrder/takeDetail', '接单详情', () => import('../orders/taken/TakenDetailScreen.vue')),
  r('my/setting/chat', '联系客服', () => import('../messaging/serviceChat/ServiceChatScreen.vue')),
  r('my/other/agent', '代理商', () => import('../promotion/agent/AgentScreen.vue')),
  r('my/other/team', '推广中心', () => import('../promotion/apply/PromoterApplyScreen.vue')),
  r('my/other/commentList', '用户评价', () => import('../discovery/carers/reviews/ReviewListScreen.vue'), pull),
  r('my/other/car', '就诊人', () => import('../booking/patients/PatientListScreen.vue'), pull),
  r('my/other/addCar', '添加就诊人信息', () => import('../booking/patients/PatientFormScreen.vue')),
  r('my/other/work', '职务招聘', () => import('../me/work/WorkScreen.vue')),
  r('my/other/cooperation', '招商加盟', () => import('../promotion/apply/AgentApplyScreen.vue')),
  r('my/other/index', '', () => import('../me/brands/BrandIndexScreen.vue')),
  r('my/peizhen/peizhen', '就医陪诊', () => import('../discovery/service/PeizhenScreen.vue')),
  r('my/yxpeizhen/yxpeizhen', '澄舟陪诊', () => import('../discovery/service/YxpeizhenScreen.vue')),
  r('my/ynpeihu/ynpeihu', '院内陪护', () => import('../discovery/service/YnpeihuScreen.vue')),
  r('my/peihu/order', '填写订单', () => import('../booking/careForm/CareFormScreen.vue')),
  r('my/yxpeizhen/info', '澄舟陪诊', () => import('../discovery/service/ServiceInfoScreen.vue')),
  r('my/hospital/hospital', '医院详情', () => import('../discovery/hospital/HospitalScreen.vue')),
  r('my/xieyi/xieyi', '服务条款同意书', () => import('../booking/terms/TermsScreen.vue')),
  r('my/address/address', '地址管理', () => import('../booking/addresses/AddressListScreen.vue')),
  r('my/address/Endaddress', '添加地址', () => import('../booking/addresses/AddressFormScreen.vue')),
  r('my/city/city', '服务城市', () => import('../discovery/city/CityScreen.vue')),
];

/**
 * Evaluated once when the module loads and taken from the position in the table:
 * 'pages/index/index' as it stands. Putting another row first would change the entry screen, and
 * an empty table would throw here.
 */
export const ENTRY_ROUTE = ROUTES[0].path;

/**
 * One button of the tab bar. Its path has to equal, character for character, that of a ROUTES row
 * marked tab: true; the three entries of TABS match the three such rows. The type is a plain
 * string, so a mistyped path still compiles, and a new tab needs a change in both tables.
 */
export interface TabDef {
  /**
   * The label under the icon, kept apart from the route's title: the orders tab reads '订单' while
   * its screen is titled '我的订单'.
   */
  text: string;
  path: string;
  /**
   * Shown while the tab is not selected. The file names differ by one underscore, 'order_.png' for
   * this state and 'order.png' for the selected one, so the two are easily swapped.
   */
  icon: string;
  selectedIcon: string;
}

/** The tab bar, in order; tab 0 is selected at start. */
export const TABS: TabDef[] = [
  { text: '首页', path: 'pages/index/index', icon: 'static/tabbar/index_.png', selectedIcon: 'static/tabbar/index.png' },
  { text: '订单', path: 'pages/order/index', icon: 'static/tabbar/order_.png', selectedIcon: 'static/tabbar/order.png' },
  { text: '我的', path: 'pages/my/index', icon: 'static/tabbar/my_.png', selectedIcon: 'static/tabbar/my.png' },
];

/**
 * The values are CSS strings for use in styles, not numbers to calculate with; the height in
 * particular changes with the mode, so layout that depends on it should refer to the same
 * variable. The const assertion makes the fields read-only for the compiler but does not freeze
 * the object at run time.
 */
export const TAB_BAR_STYLE = {
  color: 'var(--czpz-text-secondary)',
  selectedColor: 'var(--czpz-brand)',
  backgroundColor: 'var(--czpz-bg-card)',
  // the phones' "black" tab-bar border: a black hairline at a third of full strength
  borderColor: 'var(--czpz-bar-line)',
  // 50 px, taller in the elder mode
  height: 'var(--czpz-tabbar-height)',
} as const;

/** The app's identity and window defaults. */
export const APP_IDENTITY = {
  name: '澄舟陪诊',
  description: '澄舟陪诊用户端',
  versionName: '1.0.0',
  versionCode: 100,
  defaultTitle: '澄舟陪诊家政',
  titleBarBackground: 'var(--czpz-bg-card)',
  titleTextColor: 'var(--czpz-text-strong)',
  background: 'var(--czpz-bg-card)',
} as const;
