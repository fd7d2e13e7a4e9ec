/**
 * Draws the first screens of a launch to HTML with the real components, at build time (Vue's
 * server renderer): the sign-in screen, and the order hall's frame while its first list is on its
 * way, in each language. The app runs here on the in-memory device with a network that never
 * answers, so every screen shows what it shows before its first answer.
 *
 * It also records the hall's first list request as the app sends it (address, headers, fields),
 * so the page's early request (`build/first-list.ts`) asks for exactly the same.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '../App.vue';
import { boot, type Booted } from '../boot';
import { readSettings } from '../common/config';
import { documentLanguage, langHeader, loadLanguage, type LanguageCode } from '../common/lang';
import { createFakeDevice, type FakeDevice } from '../device/fakes';
import { CONSENT_KEY } from '../pages/tab/tab01/index.screen';
import { HALL_ROUTE, LOGIN_ROUTE } from '../pages.registry';
import type { FirstListRequest } from './early-list';

export type FirstScreen = 'sign-in' | 'hall';

/** The languages drawn, with the document language and direction of each. */
export const FIRST_SCREEN_DOCUMENTS: Record<LanguageCode, { lang: string; dir: 'ltr' | 'rtl' }> = {
  'zh-cn': documentLanguage('zh-cn'),
  'en-us': documentLanguage('en-us'),
};

/** Stands for the page's origin in the recorded address. */
export const ORIGIN = '{origin}';

const SIGNED_IN = 'first-screen';

function isLanguage(language: string): language is LanguageCode {
  return Object.hasOwn(FIRST_SCREEN_DOCUMENTS, language);
}

/** The app on the in-memory device, signed in or not, with `send` as its network. */
async function start(language: LanguageCode, signedIn: boolean, send: typeof fetch, setUp: (device: FakeDevice) => void = () => {}): Promise<Booted> {
  const device = createFakeDevice();
  device.storage.set('LANGUAGE', language);
  // Nothing is measured: the browser reports no status bar on a page.
  device.system.systemInfo = { statusBarHeight: 0, platform: 'android', windowWidth: 390, windowHeight: 844 };
  if (signedIn) {
    device.storage.set('USER_TOKEN', SIGNED_IN);
    device.storage.set('USER_INFO', { user_token: SIGNED_IN });
  }
  setUp(device);
  const booted = boot(device, readSettings(ORIGIN), { fetch: send });
  if (!(await loadLanguage(language))) throw new Error(`first screen: no language table for ${language}`);
  await booted.stack.router.reLaunch(signedIn ? HALL_ROUTE : LOGIN_ROUTE);
  return booted;
}

/** Renders the app's screens once (their models start as on the page), then ends them. */
async function render(booted: Booted, after: () => Promise<void> = async () => {}): Promise<string> {
  try {
    const html = await renderToString(createSSRApp(App, { booted }));
    await after();
    return html;
  } finally {
    for (const entry of booted.stack.alive) entry.model?.onUnload?.();
    booted.stack.dispose();
  }
}

const offline: typeof fetch = () => Promise.reject(new Error('no network at build time'));

export async function drawFirstScreen(screen: FirstScreen, language: string): Promise<string> {
  if (!isLanguage(language)) throw new Error(`first screen: no language ${language}`);
  const booted = await start(language, screen === 'hall', offline, (device) => {
    // The fix never comes: the hall stays at "loading".
    device.location.getLocation = () => new Promise(() => {});
    device.location.authorization = () => new Promise(() => {});
  });
  return render(booted);
}

/** Runs the hall until it has asked for its first list at a fix, and returns that request. */
export async function firstListRequest(): Promise<FirstListRequest> {
  const sent: { url: string; init: RequestInit | undefined }[] = [];
  const record: typeof fetch = (input, init) => {
    sent.push({ url: String(input), init });
    return offline(input, init);
  };
  const fix = { longitude: 101.5, latitude: 31.5 };
  const booted = await start('zh-cn', true, record, (device) => {
    device.location.point = fix;
  });
  let list: (typeof sent)[number] | undefined;
  await render(booted, async () => {
    for (let turn = 0; turn < 100 && !list; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      list = sent.find(({ init }) => new URLSearchParams(String(init?.body ?? '')).get('lng') === String(fix.longitude));
    }
  });
  if (!list) throw new Error('first screen: the hall sent no list request at its fix');
  const headers = Object.fromEntries([...new Headers(list.init?.headers).entries()].map(([name, value]) => [name.toLowerCase(), value]));
  if (headers['user-token'] !== SIGNED_IN || headers.lang !== langHeader('zh-cn')) throw new Error('first screen: the list request carries no token or language');
  delete headers['user-token'];
  delete headers.lang;
  const body = [...new URLSearchParams(String(list.init?.body))];
  if (body[0]?.[0] !== 'lng' || body[1]?.[0] !== 'lat') throw new Error('first screen: the list request does not start with the position');
  return {
    url: list.url,
    fields: Object.fromEntries(body.slice(2)),
    headers,
    languageHeaders: { 'zh-cn': langHeader('zh-cn'), 'en-us': langHeader('en-us') },
    consentKey: CONSENT_KEY,
  };
}
