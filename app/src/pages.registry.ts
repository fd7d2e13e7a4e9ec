/** Every screen of the application with its window settings; the first is the entry screen. */
export interface PageSettings {
  /**
   * Written with a leading slash and no query string. This exact text is the lookup key further
   * down, so its spelling must match what callers pass.
   */
  route: string;
  /** Registered title; "" = none. */
  title: string;
  /** No system title bar: the screen draws its own header. */
  ownHeader: boolean;
  pullDownRefresh: boolean;
  /**
   * Set by the row's window text, not by the path: '/pages/tab/nologin/index' sits under
   * /pages/tab/ and still gets false.
   */
  tab: boolean;
  /** Text of the title-bar button on the right, "" = none. */
  buttonText: string;
  transparent: boolean;
}

/**
 * The window text is a list of phrases parted by ", ", which settings() turns into flags. An empty
 * text leaves each flag false and the button text "".
 */
type Row = [route: string, title: string, window: string];

/**
 * Order matters for the first row alone, since ENTRY_ROUTE is read from it; a row put above it
 * becomes the entry screen.
 */
const rows: Row[] = [
  ['/pages/tab/nologin/index', '', "own header"],
  ['/pagecenter/pages/settings/changeLag/index', '切换语言', ""],
  ['/pages/global-pop/modal/index', '', "own header, fade-in, transparent"],
  ['/pagecenter/pages/my/chates/index', '', "own header"],
  ['/pages/tab/tab01/index', '接单', "own header, pull-down refresh, tab"],
  ['/pages/tab/tab02/index', '订单', "own header, pull-down refresh, tab"],
  ['/pages/index/order-detail/index', '订单详情', "title-bar button '联系用户'"],
  ['/pages/index/fooddetail/index', '订单详情', "title-bar button '联系用户'"],
  ['/pages/index/no-take-detail/index', '订单详情', ""],
  ['/pages/index/delayed/index', '申请延时', ""],
  ['/pages/index/overtime/index', '', ""],
  ['/pages/index/route/index', '今日路线', "pull-down refresh"],
  ['/pages/index/evaluate/index', '我的评价', ""],
  ['/pages/index/myEvaluate/index', '评价', ""],
  ['/pages/index/assessUser/index', '评价用户', "title-bar button '提交'"],
  ['/pages/index/search/index', '', "own header"],
  ['/pages/index/searchOut/index', '', "own header"],
  ['/pagecenter/pages/login/login/index', '登录', "own header"],
  ['/pagecenter/pages/login/register/index', '注册', "own header"],
  ['/pagecenter/pages/login/forget_password/index', '忘记密码', "own header"],
  ['/pagecenter/pages/login/agreement/index', '协议', ""],
  ['/pagecenter/pages/login/auth/index', '骑手认证', ""],
  ['/pagecenter/pages/login/auth_wait/index', '审核', ""],
  ['/pagecenter/pages/wallet/wallet/index', '', "own header"],
  ['/pagecenter/pages/wallet/integral/index', '', "own header"],
  ['/pagecenter/pages/wallet/cashDel/index', '提现明细', "own header"],
  ['/pagecenter/pages/wallet/cash/index', '提现', "own header"],
  ['/pagecenter/pages/wallet/cashSucces/index', '', ""],
  ['/pagecenter/pages/wallet/accountList/index', '账号绑定', ""],
  ['/pagecenter/pages/wallet/cash/baozhengcash', '提现', "own header"],
  ['/pagecenter/pages/wallet/wallet/baozhengjinpay', '支付', ""],
  ['/pagecenter/pages/wallet/cashSucces/tibaozhegnjin', '', ""],
  ['/pagecenter/pages/wallet/cashSucces/baopausuccess', '', ""],
  ['/pagecenter/pages/wallet/bind_account_car/index', '银行卡信息', ""],
  ['/pagecenter/pages/wallet/zhi_binding/zhi_binding', '账号绑定', ""],
  ['/pagecenter/pages/wallet/wx_binding/wx_binding', '账号绑定', ""],
  ['/pages/tab/tab03/index', '我的', "own header, tab"],
  ['/pagecenter/pages/my/person/index', '个人资料', ""],
  ['/pagecenter/pages/my/messagelist/index', '消息', ""],
  ['/pagecenter/pages/my/message/index', '系统消息', ""],
  ['/pagecenter/pages/my/platMessage/index', '平台消息', ""],
  ['/pagecenter/pages/my/orderMessage/index', '订单消息', ""],
  ['/pagecenter/pages/my/message_detail/index', '消息详情', ""],
  ['/pagecenter/pages/my/order_note/index', '订单通知', ""],
  ['/pagecenter/pages/settings/setting/index', '设置', ""],
  ['/pagecenter/pages/settings/modify-pay-password/index', '修改提现密码', ""],
  ['/pagecenter/pages/settings/modify-password-verify-phone/index', '修改提现密码', ""],
  ['/pagecenter/pages/settings/change-pay-password/index', '', ""],
  ['/pagecenter/pages/settings/modify_password/index', '修改密码', ""],
  ['/pagecenter/pages/settings/cypher/index', '', ""],
  ['/pagecenter/pages/settings/reset/index', '重置支付密码', ""],
  ['/pagecenter/pages/settings/acctManage/index', '账号管理', ""],
  ['/pagecenter/pages/settings/change-newphone/index', '绑定新手机', ""],
  ['/pagecenter/pages/settings/modify_mobile_step01/index', '验证绑定手机号', ""],
  ['/pagecenter/pages/settings/modify_mobile_step02/index', '绑定新手机号', ""],
  ['/pagecenter/pages/settings/logOutRisk/logOutRisk', '注销账号', "own header"],
  ['/pagecenter/pages/settings/affirm-cancel-account/index', '注销账号', "own header"],
  ['/pagecenter/pages/settings/cancelAccount/index', '注销账号', "own header"],
  ['/pagecenter/pages/customer/index', '联系我们', ""],
  ['/pagecenter/pages/share/index', '', ""],
  ['/pagecenter/pages/myInvit/index', '我的邀请', ""],
  ['/pagecenter/pages/settings/about_us/index', '关于我们', ""],
  ['/pagecenter/pages/settings/about_us/weburl', '备案', ""],
  ['/pagecenter/pages/settings/feedback/index', '我要反馈', ""],
  ['/pagecenter/pages/settings/my-feedback/index', '历史反馈', ""],
  ['/pagecenter/pages/census/orderVital/index', '', "own header"],
  ['/pagecenter/pages/census/seeIntegral/index', '', "own header"],
  ['/pagecenter/pages/census/rankingList/index', '', "own header"],
];

/**
 * Turns one row into its settings by searching the window text. For "own header, pull-down
 * refresh, tab" it gives ownHeader, pullDownRefresh and tab true, transparent false and buttonText
 * "".
 */
function settings([route, title, window]: Row): PageSettings {
  // Captures what stands between the single quotes, so "title-bar button '提交'" gives 提交. The label
  // itself cannot hold a single quote. With no such phrase the result is null, hence the check
  // below.
  const button = /title-bar button '([^']*)'/.exec(window);
  // The tab test wants a whole phrase, bounded by the start or ", " before and a comma or the end
  // after: "own header, tab" passes, while "title-bar button" or a longer word holding "tab" does
  // not. The other flags are plain substring searches over the whole text, button label included.
  return {
    route,
    title,
    ownHeader: window.includes('own header'),
    pullDownRefresh: window.includes('pull-down refresh'),
    tab: /(^|, )tab($|,)/.test(window),
    buttonText: button ? button[1] : '',
    transparent: window.includes('transparent'),
  };
}

/**
 * Built once when the module loads, in row order. The readonly type guards the list, not the
 * fields of the entries.
 */
export const PAGES: readonly PageSettings[] = rows.map(settings);
export const ENTRY_ROUTE = PAGES[0].route;
/**
 * A literal, not taken from the rows: if the login row's route changes, this must change with it,
 * or pageOf(LOGIN_ROUTE) returns undefined with no compile error.
 */
export const LOGIN_ROUTE = '/pagecenter/pages/login/login/index';
/**
 * Also repeats a row by hand, the first of the tab screens, and has to be kept equal to it.
 */
export const HALL_ROUTE = '/pages/tab/tab01/index';

/**
 * Holds the same objects as PAGES, not copies. If two rows shared a route, the later one would win
 * here while PAGES kept both.
 */
const byRoute = new Map(PAGES.map((page) => [page.route, page]));

/**
 * Matches the whole string, so a query must be cut off first: '/pages/tab/tab01/index?x=1' gives
 * undefined, as an unknown route does.
 */
export function pageOf(route: string): PageSettings | undefined {
  return byRoute.get(route);
}
