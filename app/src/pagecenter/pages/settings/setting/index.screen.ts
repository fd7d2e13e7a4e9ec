import { same } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { checkForUpdate } from '../../../../common/alerts/update';
import { SPOKEN_SETTING_KEY, spokenAlertsOn } from '../../../../common/alerts/spoken';
import { appTheme, setThemeMode, THEME_MODES, type ThemeMode } from '../../../../common/theme';
import { fetchProfile, textOf } from '../../../../common/profile';
import { forgetSignIn } from '../../../../common/sign-out';
import { handleJump } from '../../../../frame/jump';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';

export const STORAGE_SIZE_KEY = 'STORAGE_SIZE';
export const LANGUAGE_ROUTE = '/pagecenter/pages/settings/changeLag/index';
export const CANCEL_ACCOUNT_ROUTE = '/pagecenter/pages/settings/cancelAccount/index';
const VERIFY_PHONE_ROUTE = '/pagecenter/pages/settings/modify-password-verify-phone/index';

/** The rows that open a screen, top to bottom (the payment-password row only with a payment password). */
export const LINKS = [
  { key: '修改密码', url: `${VERIFY_PHONE_ROUTE}?type=2`, id: 'password' },
  { key: '修改提现密码', url: `${VERIFY_PHONE_ROUTE}?type=1`, id: 'pay-password', needsPayPassword: true },
  { key: '修改绑定手机号', url: `${VERIFY_PHONE_ROUTE}?type=3`, id: 'phone' },
  { key: '语言切换', url: LANGUAGE_ROUTE, id: 'language' },
  { key: '意见反馈', url: '/pagecenter/pages/settings/feedback/index', id: 'feedback' },
  { key: '关于我们', url: '/pagecenter/pages/settings/about_us/index', id: 'about' },
  { key: '隐私政策', url: '/pagecenter/pages/login/agreement/index?id=5', id: 'privacy' },
  { key: '用户注册协议', url: '/pagecenter/pages/login/agreement/index?id=2', id: 'agreement' },
] as const;

/** Bytes as megabytes with two decimals. */
export function megabytes(bytes: number): string {
  return (Math.max(0, bytes) / (1024 * 1024)).toFixed(2);
}

/** Settings: the account screens, the cache, the version and sign-out. */
export function createSettingScreen(ctx: ScreenContext) {
  const { globals, http, device, router, message } = ctx;
  const state = screenState({
    userInfor: { pay_password: '' } as { pay_password: unknown },
    storageSize: '',
    version: '',
    /** A sign-out request is outstanding. */
    leaving: false,
    /** New, assigned and cancelled orders and customers' messages are also said aloud. */
    spoken: true,
  });
  const t = translator(state);
  let unloaded = false;
  let checking = false;

  /** The figure is what the caches really hold; it is remembered for the next visit. */
  async function measureCache(): Promise<void> {
    const bytes = await device.cache.size().catch(() => 0);
    if (unloaded) return;
    state.storageSize = megabytes(bytes);
    device.storage.set(STORAGE_SIZE_KEY, state.storageSize);
  }

  async function load(): Promise<void> {
    const profile = await fetchProfile(ctx);
    if (profile && !unloaded) state.userInfor = profile;
  }

  return {
    state,
    t,
    /** The colour choices, with their language keys. */
    themeModes: (): { mode: ThemeMode; key: string }[] =>
      THEME_MODES.map((mode) => ({ mode, key: { auto: '跟随系统', light: '浅色', dark: '深色' }[mode] })),
    themeMode: (): ThemeMode => appTheme.mode,
    setTheme: (mode: ThemeMode): void => setThemeMode(device, mode),
    /** The spoken-alerts switch. */
    setSpoken(on: boolean): void {
      state.spoken = on;
      device.storage.set(SPOKEN_SETTING_KEY, on);
    },
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('设置'));
      state.spoken = spokenAlertsOn(device.storage);
      let remembered: unknown;
      try {
        remembered = device.storage.get(STORAGE_SIZE_KEY);
      } catch {
        remembered = undefined;
      }
      state.storageSize = typeof remembered === 'string' || typeof remembered === 'number' ? String(remembered) : '';
      void measureCache();
      state.version = globals.VERSION_CODE;
      void device.runtime.version().then(
        (version) => {
          if (version && !unloaded) state.version = version;
        },
        () => undefined,
      );
      void load();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
    },
    /** The rows shown: the payment-password one only when a payment password is set. */
    links() {
      const pay = state.userInfor.pay_password;
      const hasPayPassword = pay !== '' && !same(pay, 0);
      return LINKS.filter((link) => !('needsPayPassword' in link) || hasPayPassword);
    },
    open(url: string): void {
      handleJump(router, { url });
    },
    openCancellation(): void {
      handleJump(router, { url: CANCEL_ACCOUNT_ROUTE });
    },
    /** "清除缓存": empties the caches; sign-in and language stay. */
    async clearCache(): Promise<void> {
      const confirmed = await device.dialogs.confirm({
        title: t('温馨提示'),
        content: t('您确定要清除缓存吗?'),
        cancelText: t('取消'),
        confirmText: t('确定'),
      });
      if (!confirmed) return;
      await device.cache.clear().catch(() => undefined);
      if (unloaded) return;
      state.storageSize = '0';
      device.storage.set(STORAGE_SIZE_KEY, 0);
      await measureCache();
    },
    /** "当前版本": the update check, or "已经是最新版本" when there is nothing newer. */
    async checkUpdate(): Promise<void> {
      if (checking) return;
      checking = true;
      try {
        const found = await checkForUpdate(ctx).catch(() => false);
        if (!found) message.info(t('已经是最新版本'));
      } finally {
        checking = false;
      }
    },
    /**
     * "退出登录": after the confirmation the server ends the token. A refusal keeps the rider
     * signed in; without any answer the device forgets the sign-in all the same.
     */
    async signOut(): Promise<void> {
      if (state.leaving) return;
      // Actions kept while offline and not yet sent would be lost: the question says so.
      await ctx.outbox.ready();
      const waiting = ctx.outbox.waiting() > 0;
      const confirmed = await device.dialogs.confirm({
        title: t('温馨提示'),
        content: waiting ? t('有操作尚未发送，退出登录后将不再发送，确定退出吗?') : t('您确定要退出登录吗?'),
        cancelText: t('取消'),
        confirmText: t('确定'),
      });
      if (!confirmed || state.leaving) return;
      state.leaving = true;
      const answer = await settle(http.post(globals.apiUrls.post667e5dcb3a50a, {}));
      if (answer && !same(answer.data?.code, 1)) {
        state.leaving = false;
        return;
      }
      await ctx.outbox.clear();
      forgetSignIn(ctx, { msg: t('用户退出登录了') });
    },
    versionText: () => `V${textOf(state.version)}`,
  };
}

export type SettingScreen = ReturnType<typeof createSettingScreen>;
