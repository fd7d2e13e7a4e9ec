/**
 * The WeChat and Alipay binding screens: the rider's phone receives a code (checked when the
 * rider leaves the code field), a collection QR picture is uploaded, the legal name typed, and
 * the whole account is sent. The two screens differ only in the texts and fields of `QR_KINDS`.
 */
import { same, type CodeSentData, type UploadedPicture } from '@quvelo/contract';
import { settle } from '../../../common/api/request';
import { assembleImgSrc } from '../../../common/filters';
import { UploadImg } from '../../../common/utils/upload';
import { validate } from '../../../common/utils/validate';
import { refreshLanguage, screenState, translator } from '../../../frame/screen';
import type { Query, ScreenContext } from '../../../frame/types';
import { accepted, boundAccount, msgOf, textOf } from './wallet-common';

export interface QrKind {
  type: 1 | 2;
  /** Language keys of the titles with and without `id`. */
  titles: { change: string; bind: string };
  /** Step headings and the fixed row texts; `translated` says whether they are language keys. */
  headings: [string, string, string];
  translated: boolean;
  /** The code button during the wait: seconds + this. */
  waitSuffix: string;
  sentToast: string;
  /** Leaving an empty code field says so (WeChat only). */
  emptyCodeToast: boolean;
  failedCheckToast: string;
}

export const QR_KINDS: Record<'wechat' | 'alipay', QrKind> = {
  alipay: {
    type: 2,
    titles: { change: '修改支付宝', bind: '绑定支付宝' },
    headings: ['第一步：先获取手机验证码', '第二步：上传支付宝收款二维码', '第三步：填写支付宝真实姓名'],
    translated: false,
    waitSuffix: 's后重新获取',
    sentToast: '验证码已发送，请注意接收',
    emptyCodeToast: false,
    failedCheckToast: '请输入正确的验证码',
  },
  wechat: {
    type: 1,
    titles: { change: '修改微信', bind: '绑定微信' },
    headings: ['第一步：先获取手机验证码', '第二步：上传微信收款二维码', '第三步：填写微信真实姓名'],
    translated: true,
    waitSuffix: 's',
    sentToast: '验证码已发送,请注意查收',
    emptyCodeToast: true,
    failedCheckToast: '验证码不正确',
  },
};

/** Wait before a submission reads the result of the code check started by leaving the field. */
export const CHECK_SETTLE_MS = 800;
export const BACK_AFTER_MS = 500;
const COUNT_FROM = 60;

/** "13800000001" → "138****0001". */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function createQrBindingScreen(ctx: ScreenContext, kind: QrKind) {
  const { globals, http, message, events, router, device } = ctx;
  const state = screenState({
    images: { id: '', path: '' },
    nickname: '',
    accountNum: '',
    mobiles: '',
    vercode: '',
    isFill: false,
    beginning: false,
    time: COUNT_FROM,
    verCodeBtnLoading: false,
    is_checked: false,
    /** The resend wait is being counted down (not after a refused request). */
    counting: false,
  });
  const t = translator(state);
  /** A fixed text, or a language key on the WeChat screen. */
  const say = (text: string) => (kind.translated ? t(text) : text);
  let timer: ReturnType<typeof setInterval> | null = null;
  let pending: ReturnType<typeof setTimeout> | null = null;
  let waiting = false;
  let unloaded = false;

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    state.counting = false;
  }

  function later(ms: number, run: () => void): void {
    pending = setTimeout(() => {
      pending = null;
      if (!unloaded) run();
    }, ms);
  }

  return {
    state,
    t,
    say,
    headings: kind.headings,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t(query.id !== undefined ? kind.titles.change : kind.titles.bind));
      state.mobiles = query.mobile || String(globals.userInfo?.mobile ?? '');
      void boundAccount(ctx, kind.type).then((got) => {
        const account = got?.account;
        if (!account || unloaded) return;
        state.nickname = textOf(account.true_name);
        state.images.path = textOf(account.qrcode);
        if (kind.type === 2) state.accountNum = textOf(account.account_id);
      });
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      stopTimer();
      if (pending !== null) clearTimeout(pending);
    },
    maskedPhone: () => maskPhone(state.mobiles),
    codeButtonText(): string {
      return state.counting ? `${state.time}${kind.waitSuffix}` : say('获取验证码');
    },
    async sendCode(): Promise<void> {
      if (!state.mobiles) return message.info(t('请输入手机号'));
      if (!validate(state.mobiles, 'phone')) return message.info(t('请正确输入手机号'));
      if (state.beginning) return;
      state.verCodeBtnLoading = true;
      state.beginning = true;
      const answer = await settle(
        http.post<CodeSentData>(globals.apiUrls.aliSend, { is_test: globals.IS_DEV, mobile: state.mobiles, type: '3' }),
      );
      state.verCodeBtnLoading = false;
      if (unloaded) return;
      // A refused or failed request frees the button for another try.
      if (!accepted(answer)) {
        state.beginning = false;
        return message.info(msgOf(answer));
      }
      stopTimer();
      timer = setInterval(() => {
        if (state.time === 1) {
          stopTimer();
          state.time = COUNT_FROM;
          state.beginning = false;
        } else {
          state.time -= 1;
        }
      }, 1000);
      state.counting = true;
      const code = textOf((answer!.data.data as CodeSentData | null)?.code);
      message.info(globals.IS_DEV === 1 ? `验证码为${code}请注意查收` : say(kind.sentToast));
    },
    /** Leaving the code field checks the code. */
    async checkCode(): Promise<void> {
      if (!state.vercode) {
        if (kind.emptyCodeToast) message.info('请输入验证码');
        return;
      }
      const answer = await settle(http.post(globals.apiUrls.checkCode, { mobile: state.mobiles, code: state.vercode, type: 3 }));
      if (!answer || unloaded) return;
      state.isFill = !accepted(answer);
    },
    async chooseImage(): Promise<void> {
      const pictures = await device.pictures
        .choose({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
        .catch(() => []);
      if (!pictures.length || unloaded) return;
      const upload = new UploadImg(
        pictures.slice(0, 1),
        {
          complete: (data: UploadedPicture[]) => {
            const first = data[0];
            if (first && typeof first.path === 'string' && first.path && !unloaded) {
              state.images = { id: String((first as { id?: unknown }).id ?? ''), path: first.path };
            }
          },
        },
        { globals, device },
      );
      await upload.finished;
    },
    imageSrc: () => assembleImgSrc(state.images.path, globals.imgBaseUrl),
    submit(): void {
      // A second tap while the first one waits for the code check sends nothing.
      if (state.is_checked || waiting) return;
      if (!state.vercode) return message.info('请输入验证码');
      waiting = true;
      later(CHECK_SETTLE_MS, () => {
        waiting = false;
        if (state.isFill) return message.info(kind.failedCheckToast);
        if (!state.nickname.trim() || !state.images.path) return message.info(t('请输入完整信息'));
        state.is_checked = true;
        const fields: Record<string, unknown> = {
          account_type: String(kind.type),
          true_name: state.nickname,
          is_default: 0,
          qrcode: state.images.path,
        };
        if (kind.type === 2) fields.account_id = state.accountNum;
        void settle(http.post(globals.apiUrls.bindAccount, fields)).then((answer) => {
          if (unloaded) return;
          message.info(msgOf(answer));
          if (!same((answer?.data as { code?: unknown } | undefined)?.code, 1)) {
            state.is_checked = false;
            return;
          }
          events.emit('bindSucces');
          later(BACK_AFTER_MS, () => void router.navigateBack());
        });
      });
    },
  };
}

export type QrBindingScreen = ReturnType<typeof createQrBindingScreen>;
