import { same, type ServiceContacts } from '@quvelo/contract';
import { settle } from '../../../common/api/request';
import { storedConsent } from '../../../common/orders/order-list';
import { textOf } from '../../../common/profile';
import { sanitizeRichText } from '../../../common/utils/richtext';
import { refreshLanguage, screenState, translator } from '../../../frame/screen';
import type { ScreenContext } from '../../../frame/types';

export const CALL_CONSENT_KEY = 'CHOOSEPHONE';

/**
 * A number to draw and dial: a text (or number) made of what phone numbers are
 * written with, at least one digit among them; "" for anything else, which the
 * screen then offers as no number at all.
 */
function phoneNumber(value: unknown): string {
  const text = textOf(value).trim();
  return /\d/.test(text) && /^[\d\s+*#,;().-]+$/.test(text) ? text : '';
}

/** Contact us: the platform's text and the two numbers to call. */
export function createCustomerScreen(ctx: ScreenContext) {
  const { globals, http, message, device } = ctx;
  const state = screenState({ contacts: null as (ServiceContacts & { safeContent: string }) | null });
  const t = translator(state);
  let unloaded = false;

  async function load(): Promise<void> {
    const answer = await settle(http.get<ServiceContacts>(globals.apiUrls.custoSever, {}));
    if (!answer || unloaded || !same(answer.data?.code, 1)) return;
    const data: unknown = answer.data.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const fields = data as Record<keyof ServiceContacts, unknown>;
    state.contacts = {
      content: typeof fields.content === 'string' ? fields.content : '',
      zhanzhang_phone: phoneNumber(fields.zhanzhang_phone),
      service_phone: phoneNumber(fields.service_phone),
      safeContent: sanitizeRichText(fields.content),
    };
  }

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('联系我们'));
      void load();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
    },
    async call(number: unknown): Promise<void> {
      const phone = textOf(number).trim();
      if (!phone) return message.info(t('暂无联系方式'));
      if (device.system.info()?.platform === 'android' && !storedConsent(device.storage, CALL_CONSENT_KEY)) {
        const agreed = await device.dialogs.confirm({ title: '提示', content: 'Quvelo访问手机电话及通讯录权限，用于拨打电话,是否允许?' });
        if (!agreed) return;
        device.storage.set(CALL_CONSENT_KEY, true);
      }
      device.calls.makePhoneCall(phone);
    },
  };
}
