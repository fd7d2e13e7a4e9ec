/**
 * Changing (or first setting) the payment password on the panel: after the phone check
 * (`modle`) a new password is set at once; otherwise the current one is checked first.
 * Every password goes out in the body of a POST and is kept on no state.
 */
import { settle } from '../../../../common/api/request';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';
import { accepted, msgOf } from '../../wallet/wallet-common';
import type { PanelSubmitType } from '../../../../components/fu-payment-password/fu-payment-password.model';

export const BACK_AFTER_MS = 1200;

export interface PanelHandle {
  modalFun(action: 'show' | 'hide'): void;
  clearAll(): void;
}

export function createChangePayPasswordScreen(ctx: ScreenContext) {
  const { globals, http, message, events, router, device } = ctx;
  const state = screenState({
    mode: 0,
    check_pay_password: true,
    /** The panel's "verify" value is checked with the server at once and never kept here. */
    pay_password: '',
    current: 0,
    isPhone: false,
  });
  const t = translator(state);
  let panel: PanelHandle | null = null;
  let opened = false;
  let unsubscribe: (() => void) | null = null;
  let unloaded = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const openPanel = () => {
    if (panel && state.mode && !opened) {
      opened = true;
      panel.modalFun('show');
    }
  };

  async function send(fields: Record<string, unknown>, onOk: () => void): Promise<void> {
    const answer = await settle(http.post(globals.apiUrls.postUserUpdate_pay_password, fields));
    device.dialogs.hideLoading();
    if (unloaded) return;
    message.info(msgOf(answer));
    if (!accepted(answer)) return panel?.clearAll();
    onOk();
    timer = setTimeout(() => void router.navigateBack(), BACK_AFTER_MS);
  }

  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      if (query.modle !== undefined) state.check_pay_password = false;
      unsubscribe = events.on('updateCurrent', (index) => {
        if (typeof index === 'number') state.current = index;
      });
      events.emit('setPass');
      void settle(http.get<{ falg?: unknown }>(globals.apiUrls.postUserUpdate_old_password, {})).then((answer) => {
        if (unloaded || !accepted(answer)) return;
        // After the phone check a new password is set straight away; otherwise the current one comes first.
        state.mode = answer!.data.data?.falg === true && state.check_pay_password ? 5 : 2;
        openPanel();
      });
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      unsubscribe?.();
      if (timer !== null) clearTimeout(timer);
    },
    attachPanel(handle: PanelHandle | null): void {
      panel = handle;
      openPanel();
    },
    steps: () => (state.check_pay_password ? [1, 2, 3] : [1, 2]),
    async submit(event: { type: PanelSubmitType; value: string }): Promise<void> {
      if (event.type === 'verify') {
        const answer = await settle(http.post(globals.apiUrls.postUserUpdate_old_password, { old_paypass: event.value }));
        if (unloaded || accepted(answer)) return;
        message.info(msgOf(answer));
        panel?.clearAll();
        return;
      }
      device.dialogs.showLoading({ title: '', mask: true });
      if (event.type === 'reset') {
        return send({ new_paypass: event.value, pwd_paypass: event.value, type: 1 }, () => events.emit('setPass'));
      }
      return send({ pwd_paypass: event.value, new_paypass: event.value, type: 2 }, () => {});
    },
    cancel(): void {
      void router.navigateBack();
    },
  };
}

export type ChangePayPasswordScreen = ReturnType<typeof createChangePayPasswordScreen>;
