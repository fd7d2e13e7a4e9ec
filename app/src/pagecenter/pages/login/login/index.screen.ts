/*
 * Signs a rider in with phone and password or phone and SMS code, then decides by the returned
 * record where the rider goes. A tap runs through `login_all` (phone, agreement) and `signIn`
 * (input of the mode, request) to `routeByApproval`, which opens a verification or waiting screen
 * or passes on to the cancellation question and the completed sign-in. `is_click` is the lock
 * these steps share: it is taken before the request and given back on the paths that leave the
 * rider here.
 */
import type { RiderRecord, SignInData } from '@quvelo/contract';
import { same } from '@quvelo/contract';
import { NO_ANSWER_KEY, settle } from '../../../../common/api/request';
import { validate } from '../../../../common/utils/validate';
import { getIsShelf } from '../../../../common/utils/shelf';
import { COUNTDOWN_FROM } from '../../../../common/utils/countdown';
import { handleJump } from '../../../../frame/jump';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import { withQuery } from '../../../../frame/route';
import { HALL_ROUTE } from '../../../../pages.registry';
import type { ScreenContext } from '../../../../frame/types';
import { createCodeButton, phoneProblem, text, usableToken } from '../code-button';

export const AUTH_ROUTE = '/pagecenter/pages/login/auth/index';
export const AUTH_WAIT_ROUTE = '/pagecenter/pages/login/auth_wait/index';
export const REGISTER_ROUTE = '/pagecenter/pages/login/register/index';
export const FORGET_ROUTE = '/pagecenter/pages/login/forget_password/index';
export const USER_AGREEMENT_ROUTE = '/pagecenter/pages/login/agreement/index?id=2';
export const PRIVACY_ROUTE = '/pagecenter/pages/login/agreement/index?id=5';
export const LANGUAGE_ROUTE = '/pagecenter/pages/settings/changeLag/index';

/** The sign-in screen: phone with password or with an SMS code, routed by verification state. */
export function createLoginScreen(ctx: ScreenContext) {
  const { globals, http, message, device, router, events } = ctx;
  const state = screenState({
    m_phone: '',
    m_password: '',
    verifCode: '',
    passwordInputType: 'password' as 'password' | 'text',
    isacount: true,
    isGrounding: 0,
    isTick: false,
    /** How often the button was tapped without the agreements ticked: the line is highlighted and brought into view. */
    agreementAsked: 0,
    is_click: false,
    verCodeBtnLoading: false,
    beginning: false,
    time: COUNTDOWN_FROM,
    loginData: null as RiderRecord | null,
  });
  const t = translator(state);
  // The button works on this screen's own state, so its busy flag and countdown show up there.
  // `type` 3 is also what the code sign-in sends along with the typed code.
  const code = createCodeButton(ctx, state, t, {
    phone: () => state.m_phone,
    body: (mobile) => ({ mobile, type: 3, user_id: '', is_test: globals.IS_DEV }),
    demoText: (value) => t('验证码为') + text(value) + t('请注意查收'),
  });
  // The pending move to the hall, or null when none is waiting, which tells `onUnload` whether
  // there is a timer to clear.
  let enterTimer: ReturnType<typeof setTimeout> | null = null;
  // Set just before a verification or waiting screen opens. `onShow` also runs on the first
  // display, so it needs this flag to know when the lock is to be released.
  let routedAway = false;
  // Covers a sign-in that completes after the screen closed: its timer starts too late for
  // `onUnload` to clear, so the callback looks here.
  let unloaded = false;

  // Token and record are in the globals and in storage before `loginSuccess` is emitted, so its
  // listeners find both. `is_click` is not released here, which keeps the button locked during the
  // second before the hall opens.
  function completeSignIn(record: RiderRecord): void {
    message.info(t('登录成功'));
    globals.token = record.user_token;
    globals.userInfo = record;
    device.storage.set('USER_TOKEN', record.user_token);
    device.storage.set('USER_INFO', record);
    events.emit('loginSuccess');
    enterTimer = setTimeout(() => {
      enterTimer = null;
      if (!unloaded) void router.switchTab(HALL_ROUTE);
    }, 1000);
  }

  // Without a pending cancellation the sign-in completes at once. Otherwise the rider must agree
  // to withdraw it and the server must accept with code 1; until then neither `globals.token` nor
  // the stored token is written.
  async function askCancellation(record: RiderRecord): Promise<void> {
    if (!same(record.cancel_status, 1)) {
      completeSignIn(record);
      return;
    }
    const confirmed = await device.dialogs.confirm({
      title: t('提示'),
      content: t('您是否取消注销'),
      confirmText: t('确定'),
      cancelText: t('取消'),
    });
    if (!confirmed) {
      state.is_click = false;
      return;
    }
    const answer = await settle(http.post(globals.apiUrls.post66125bfc45f43, {}));
    if (answer && same(answer.data?.code, 1)) {
      completeSignIn(record);
      return;
    }
    // Refused or unanswered: nothing is said, but the sign-in button works again, so the rider
    // can try once more without leaving the screen.
    state.is_click = false;
  }

  // -1 opens the verification form, 0 the waiting screen as type 1, and 2 the same screen as type
  // 3. Other values, such as 1, go on towards the sign-in. The first three leave `globals.token`
  // alone.
  function routeByApproval(record: RiderRecord): void {
    const token = record.user_token;
    if (same(record.approve_status, -1)) {
      device.storage.set('TOKENREN', token);
      routedAway = true;
      void router.navigateTo(withQuery(AUTH_ROUTE, { token }));
    } else if (same(record.approve_status, 0)) {
      routedAway = true;
      void router.navigateTo(withQuery(AUTH_WAIT_ROUTE, { type: 1 }));
    } else if (same(record.approve_status, 2)) {
      device.storage.set('TOKENREN', token);
      routedAway = true;
      // Unlike type 1, a rejection carries the token, because the waiting screen hands it on to
      // the form when the rider submits again.
      void router.navigateTo(withQuery(AUTH_WAIT_ROUTE, { type: 3, token, reason: record.reason ?? '' }));
    } else {
      globals.tokenres = token;
      void askCancellation(record);
    }
  }

  // `kind` selects the input check and the extra fields, and is also the key of the address in
  // `apiUrls`. Phone and agreement are checked by `login_all` before it gets here.
  async function signIn(kind: 'psdLogin' | 'codeLogin'): Promise<void> {
    if (state.is_click) return;
    if (kind === 'psdLogin') {
      if (!state.m_password) return message.info(t('请输入密码(6-12位数字+字母)'));
      if (!validate(state.m_password, 'password')) return message.info(t('密码格式错误(6-12位数字及字母)'));
    } else if (!state.verifCode) {
      return message.info(t('请输入验证码'));
    }
    // Taken before the first await; otherwise a second tap during the client id lookup would send
    // another request.
    state.is_click = true;
    // A push service that gives no client id must not block the sign-in, so its failure becomes an
    // empty text.
    const [clientId, platform] = await Promise.all([device.push.clientId().catch(() => ''), device.system.info()?.platform ?? '']);
    const fields: Record<string, unknown> = { mobile: state.m_phone, client_id: clientId, app_system: platform };
    if (kind === 'psdLogin') fields.password = state.m_password;
    else Object.assign(fields, { code: state.verifCode, type: 3 });
    const answer = await settle(http.post<SignInData>(globals.apiUrls[kind], fields));
    if (!answer) {
      // No answer (already reported by the client): let the rider try again.
      state.is_click = false;
      return;
    }
    // The answer may have any shape: the optional steps turn a missing level into undefined, and
    // the record counts only with a token that fits a header.
    const record = answer.data?.data?.userinfo;
    if (same(answer.data?.code, 1) && record && typeof record === 'object' && usableToken(record.user_token)) {
      state.loginData = record;
      routeByApproval(record);
    } else {
      state.is_click = false;
      // A success without a usable rider record signs nobody in: its text must not read as a success.
      if (same(answer.data?.code, 1)) message.info(t(NO_ANSWER_KEY));
      else message.info(typeof answer.data?.msg === 'string' ? answer.data.msg : '');
    }
  }

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      // The answer comes after the screen is shown; until then, and when it is undefined,
      // `isGrounding` keeps its value, at first 0.
      void getIsShelf(ctx).then((show) => {
        if (show !== undefined) state.isGrounding = show;
      });
    },
    onShow(): void {
      refreshLanguage(state, ctx);
      // Back from the verification or waiting screen: the rider may sign in again.
      if (routedAway) {
        routedAway = false;
        state.is_click = false;
      }
    },
    onUnload(): void {
      unloaded = true;
      code.stop();
      if (enterTimer) clearTimeout(enterTimer);
    },
    handleTogglePasswordInputType(): void {
      state.passwordInputType = state.passwordInputType === 'password' ? 'text' : 'password';
    },
    // Empties the field of the mode being left: going from password to code clears `m_password`,
    // going back clears `verifCode`.
    changeCut(): void {
      state.isacount = !state.isacount;
      state.is_click = false;
      if (state.isacount) state.verifCode = '';
      else state.m_password = '';
    },
    toggleTick(): void {
      state.isTick = !state.isTick;
    },
    async login_all(): Promise<void> {
      const problem = phoneProblem(state.m_phone);
      if (problem) return message.info(t(problem));
      if (!state.isTick) {
        // A counter rather than a flag, so that a second tap without the tick changes the state
        // again.
        state.agreementAsked++;
        // At the top, over the picture: the fields stay readable under the toast.
        return message.info({ content: t('请阅读并勾选协议'), position: 'top', duration: 2000 });
      }
      await signIn(state.isacount ? 'psdLogin' : 'codeLogin');
    },
    psdLogin: () => signIn('psdLogin'),
    codeLogin: () => signIn('codeLogin'),
    handleSendVerCode: code.handleSendVerCode,
    codeButtonText: code.codeButtonText,
    jump(url: string): void {
      handleJump(router, { url });
    },
  };
}

export type LoginScreen = ReturnType<typeof createLoginScreen>;
