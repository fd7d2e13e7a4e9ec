/*
 * Holds the bank card form and submits it. Loading fills the form from the stored account and
 * fetches the bank list; the picker writes the chosen bank into the same state. After an accepted
 * submission the screen announces the binding, which the accounts menu listens for, and goes back
 * after a delay.
 */
import { type Bank } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { accepted, boundAccount, msgOf, textOf } from '../wallet-common';

/**
 * Counted from the accepted answer, so its message is already up when the screen goes back.
 */
export const BANK_BACK_AFTER_MS = 1000;

/** The bank card account: holder, bank from the list, card number and opening branch. */
export function createBankCardScreen(ctx: ScreenContext) {
  const { globals, http, message, events, router } = ctx;
  const state = screenState({
    userName: '',
    branchNum: '',
    cardNum: '',
    openBank: '',
    selector: [] as Bank[],
    is_checked: false,
    /** The bank picker is open. */
    picking: false,
  });
  const t = translator(state);
  let unloaded = false;
  let back: ReturnType<typeof setTimeout> | null = null;

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('银行卡信息'));
      void boundAccount(ctx, 3, 'post').then((got) => {
        const card = got?.account;
        if (!card || unloaded) return;
        state.userName = textOf(card.true_name);
        // Here branchNum holds the bank, such as 招商银行, and openBank the branch, such as 郑州分行.
        // Submit sends them back under the same pairing, so change both places together.
        state.branchNum = textOf(card.bank);
        state.cardNum = textOf(card.account_id);
        state.openBank = textOf(card.bank_name);
      });
      void settle(http.get<Bank[]>(globals.apiUrls.cardList, {})).then((answer) => {
        if (unloaded || !accepted(answer) || !Array.isArray(answer!.data.data)) return;
        // Entries without a text name are dropped, because bankColumns uses the name as both label
        // and value.
        state.selector = answer!.data.data.filter((bank) => bank && typeof bank.name === 'string');
      });
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      // Without this, a pending timer would still navigate back after the rider had left.
      if (back !== null) clearTimeout(back);
    },
    bankColumns: () => state.selector.map((bank) => ({ text: bank.name, value: bank.name })),
    openPicker(): void {
      state.picking = true;
    },
    closePicker(): void {
      state.picking = false;
    },
    chooseBank(name: string): void {
      state.branchNum = name;
      state.picking = false;
    },
    async submit(): Promise<void> {
      // Stops a second tap while the request is out, and also during the delay after acceptance,
      // since the flag then stays set.
      if (state.is_checked) return;
      // The first missing field decides the message, so an empty form asks for the name. Blanks
      // alone count as missing, except for the bank, which is not trimmed.
      const problem = !state.userName.trim()
        ? '请输入姓名'
        : !state.branchNum
          ? '请输入银行名称'
          : !state.cardNum.trim()
            ? '请输入银行卡号'
            : !state.openBank.trim()
              ? '请输入开户行'
              : null;
      if (problem) return message.info(t(problem));
      state.is_checked = true;
      const answer = await settle(
        http.post(globals.apiUrls.bindAccount, {
          true_name: state.userName,
          account_id: state.cardNum,
          bank_name: state.openBank,
          bank: state.branchNum,
          account_type: 3,
        }),
      );
      if (unloaded) return;
      message.info(msgOf(answer));
      if (!accepted(answer)) {
        // Frees the form so the rider can correct it and submit again.
        state.is_checked = false;
        return;
      }
      events.emit('bindSucces');
      back = setTimeout(() => void router.navigateBack(), BANK_BACK_AFTER_MS);
    },
  };
}

export type BankCardScreen = ReturnType<typeof createBankCardScreen>;
