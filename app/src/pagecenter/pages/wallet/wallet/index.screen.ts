import { same, type WalletSummary } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { usePagingList } from '../../../../common/minix/paging_list';
import { sanitizeRichText } from '../../../../common/utils/richtext';
import { withQuery } from '../../../../frame/route';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { accepted, moneyText, recordRows, riderProfile, serviceDateText, WALLET_ROUTES } from '../wallet-common';
import { moneyWriter } from '../../../../common/lang/when';

/**
 * 30 × 86,400,000 ms.
 */
const THIRTY_DAYS_MS = 2_592_000_000;

/** The deposit panel's action by `is_deposit`: pay (also while unknown), withdraw, under review, or none. */
export function depositAction(isDeposit: unknown): 'pay' | 'withdraw' | 'review' | null {
  // The empty string is the initial state, so the panel offers payment until the profile has been
  // read.
  if (isDeposit === '' || isDeposit === null || isDeposit === undefined || same(isDeposit, 0)) return 'pay';
  if (same(isDeposit, 1)) return 'withdraw';
  if (same(isDeposit, 2)) return 'review';
  return null;
}

const MONEY_FIELDS = ['user_money', 'freeze_money', 'month_money', 'total_revenue_money', 'min_withdraw_money'] as const;

/**
 * The summary as the wallet keeps it, its amounts as figures ("" where the server sent none that
 * reads as one); null when the answer holds no balance figure at all, so the one shown stays.
 */
export function walletSummary(data: unknown): Partial<WalletSummary> | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const summary = data as Partial<Record<keyof WalletSummary, unknown>>;
  if (!moneyText(summary.user_money)) return null;
  const figures = Object.fromEntries(MONEY_FIELDS.map((field) => [field, moneyText(summary[field])]));
  return { ...(summary as Partial<WalletSummary>), ...figures };
}

/** The wallet: balance, pending amount, income, deposit and the last 30 days of balance records. */
export function createWalletScreen(ctx: ScreenContext) {
  const { globals, http, events, message, router } = ctx;
  const state = screenState({
    message: {} as Partial<WalletSummary>,
    /** The settlement rules, sanitised. */
    rules: '',
    is_deposit: '' as unknown,
    rider_deposit_money: '',
    starTime: '',
    endTime: '',
    show: false,
    /** The figures could not be fetched: the screen says so, with a way to ask again. */
    summaryFailed: false,
  });
  const t = translator(state);
  const list = usePagingList(
    { http, globals },
    {
      api: globals.apiUrls.balanceDel,
      allowOnloadGetList: false,
      ownFailure: true,
      postData: () => ({ type: 0, begin_time: state.starTime, end_time: state.endTime }),
    },
  );
  let unsubscribe: (() => void) | null = null;
  let unloaded = false;

  async function loadSummary(): Promise<void> {
    state.summaryFailed = false;
    // A read: no answer is the wallet's own failure line, not the client's "submission failed".
    const answer = await settle(http.get<WalletSummary>(globals.apiUrls.surplus, {}, { quiet: true }));
    if (unloaded) return;
    if (!answer) {
      state.summaryFailed = true;
      return;
    }
    if (!accepted(answer)) return;
    const summary = walletSummary(answer!.data.data);
    if (!summary) return;
    state.message = summary;
    state.rules = sanitizeRichText(summary.freeze_money_txt);
  }

  async function loadDeposit(): Promise<void> {
    const got = await riderProfile(ctx);
    if (unloaded || !got || !('profile' in got)) return;
    // Without a deposit figure the profile tells nothing about the deposit: what is shown stays.
    const money = moneyText(got.profile.rider_deposit_money);
    if (!money) return;
    state.is_deposit = got.profile.is_deposit;
    state.rider_deposit_money = money;
  }

  return {
    state,
    t,
    /** An amount as shown: the sign and two decimals, kept whole in right-to-left text. */
    money: moneyWriter(state),
    list,
    rows: () => recordRows(list.state.listData),
    onLoad(): void {
      refreshLanguage(state, ctx);
      const now = Date.now();
      // The server's dates: late in the evening in China a phone elsewhere may still be on the day before.
      state.endTime = serviceDateText(now, false);
      state.starTime = serviceDateText(now - THIRTY_DAYS_MS, true);
      void list.pagingListToggle();
      unsubscribe = events.on('wall_note', () => void list.pagingListToggle());
    },
    onShow(): void {
      refreshLanguage(state, ctx);
      void loadSummary();
      void loadDeposit();
    },
    onReachBottom(): void {
      list.onReachBottom();
    },
    /** Asks again for the figures, the deposit and a failed page of records. */
    retry(): void {
      void loadSummary();
      void loadDeposit();
      if (list.state.pagingListFailed) void list.retry();
    },
    onUnload(): void {
      unloaded = true;
      unsubscribe?.();
    },
    back(): void {
      void router.navigateBack();
    },
    openAccounts(): void {
      void router.navigateTo(WALLET_ROUTES.accounts);
    },
    openRecords(): void {
      void router.navigateTo(WALLET_ROUTES.records);
    },
    openRules(): void {
      state.show = true;
    },
    closeRules(): void {
      state.show = false;
    },
    withdraw(): void {
      const summary = state.message;
      if (!same(summary.is_account, 1)) return message.info(t('请先绑定提现账号'));
      void router.navigateTo(withQuery(WALLET_ROUTES.cash, { money: summary.user_money ?? '', minMoney: summary.min_withdraw_money ?? '' }));
    },
    depositAction: () => depositAction(state.is_deposit),
    openDepositInfo(): void {
      void router.navigateTo(`${WALLET_ROUTES.agreement}?id=27`);
    },
    depositTap(): void {
      const action = depositAction(state.is_deposit);
      if (action === 'pay') void router.navigateTo(`${WALLET_ROUTES.depositPay}?rider_deposit_money=${encodeURIComponent(state.rider_deposit_money)}`);
      else if (action === 'withdraw') void router.navigateTo(`${WALLET_ROUTES.agreement}?id=26`);
    },
  };
}

export type WalletScreen = ReturnType<typeof createWalletScreen>;
