/**
 * Draws the first screens of a launch to HTML with the real components, at build time (Vue's
 * server renderer): the sign-in screen, and the order hall's frame while its first list is on its
 * way, in each language. The app runs here on the in-memory device with a network that never
 * answers, so every screen shows what it shows before its first answer.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '../App.vue';
import { boot } from '../boot';
import { readSettings } from '../common/config';
import { documentLanguage, loadLanguage, type LanguageCode } from '../common/lang';
import { createFakeDevice } from '../device/fakes';
import { HALL_ROUTE, LOGIN_ROUTE } from '../pages.registry';

export type FirstScreen = 'sign-in' | 'hall';

/** The languages drawn, with the document language and direction of each. */
export const FIRST_SCREEN_DOCUMENTS: Record<LanguageCode, { lang: string; dir: 'ltr' | 'rtl' }> = {
  'zh-cn': documentLanguage('zh-cn'),
  'en-us': documentLanguage('en-us'),
};

export async function drawFirstScreen(screen: FirstScreen, language: string): Promise<string> {
  if (language !== 'zh-cn' && language !== 'en-us') throw new Error(`first screen: no language ${language}`);
  const device = createFakeDevice();
  device.storage.set('LANGUAGE', language);
  // Nothing is measured: the browser reports no status bar on a page.
  device.system.systemInfo = { statusBarHeight: 0, platform: 'android', windowWidth: 390, windowHeight: 844 };
  // The fix never comes, like every answer: the hall stays at "loading".
  device.location.getLocation = () => new Promise(() => {});
  device.location.authorization = () => new Promise(() => {});
  if (screen === 'hall') {
    device.storage.set('USER_TOKEN', 'first-screen');
    device.storage.set('USER_INFO', { user_token: 'first-screen' });
  }
  const booted = boot(device, readSettings(''), { fetch: () => Promise.reject(new Error('no network at build time')) });
  if (!(await loadLanguage(language))) throw new Error(`first screen: no language table for ${language}`);
  await booted.stack.router.reLaunch(screen === 'hall' ? HALL_ROUTE : LOGIN_ROUTE);
  try {
    return await renderToString(createSSRApp(App, { booted }));
  } finally {
    for (const entry of booted.stack.alive) entry.model?.onUnload?.();
    booted.stack.dispose();
  }
}
