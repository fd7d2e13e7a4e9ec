import type { RiderRecord } from '@quvelo/contract';
import { createHttp } from './common/api/request';
import { trackTraffic } from './common/api/traffic';
import { createServerClock } from './common/api/server-clock';
import { createOutbox } from './common/outbox';
import { createAppEvents, type AppEvents } from './common/events';
import { createAppGlobals, type AppGlobals } from './common/globals';
import { buildAddresses, type DeploymentSettings } from './common/config';
import { createMessage } from './common/utils/message';
import { tabbar } from './common/tabbar';
import { checkForUpdate } from './common/alerts/update';
import { startPushListener, startSpokenChat } from './common/alerts/push';
import { createSpokenAlerts } from './common/alerts/spoken';
import { createModalPopup, startAssignmentListener } from './common/alerts/assign';
import { createChatChannel, type ChatChannel, type SocketFactory } from './common/chat/channel';
import { announceKeptMessages } from './common/chat/kept';
import { isLanguageCode } from './common/lang';
import { createAppLifecycle } from './App.lifecycle';
import { ScreenStack } from './frame/stack';
import { parseRoute } from './frame/route';
import { ENTRY_ROUTE, HALL_ROUTE, pageOf } from './pages.registry';
import type { Services } from './frame/types';
import type { Device } from './device/types';

export interface Booted {
  globals: AppGlobals;
  events: AppEvents;
  services: Services;
  stack: ScreenStack;
  chat: ChatChannel;
  lifecycle: ReturnType<typeof createAppLifecycle>;
  tabbar: typeof tabbar;
}

/** The stored language choice, "zh-cn" when none (or unreadable) is stored. */
export function storedLanguage(device: Pick<Device, 'storage'>): AppGlobals['LANGUAGE'] {
  try {
    const stored = device.storage.get('LANGUAGE');
    return isLanguageCode(stored) ? stored : 'zh-cn';
  } catch {
    return 'zh-cn';
  }
}

/** Start-up: the app-wide state, the restored sign-in and the shared services. */
export function boot(device: Device, settings: DeploymentSettings, options: { fetch?: typeof fetch; socket?: SocketFactory } = {}): Booted {
  const addresses = buildAddresses(settings.serviceAddress);
  const globals = createAppGlobals(settings, addresses);
  const events = createAppEvents();

  // 1. The tab bar description; the stored language choice governs the language from launch on.
  globals.LANGUAGE = storedLanguage(device);
  // 2-3. Restore the sign-in; unreadable storage leaves the rider signed out.
  globals.token = '';
  globals.userInfo = null;
  try {
    const token = device.storage.get<string>('USER_TOKEN');
    const info = device.storage.get<RiderRecord>('USER_INFO');
    globals.token = typeof token === 'string' ? token : '';
    if (info && typeof info === 'object') globals.userInfo = info;
  } catch {
    globals.token = '';
    globals.userInfo = null;
  }

  // 4. Navigation and the shared services.
  const stack = new ScreenStack(device.history);
  const message = createMessage(device.dialogs);
  const traffic = trackTraffic(options.fetch ?? ((input, init) => globalThis.fetch(input, init)));
  const clock = createServerClock();
  const http = createHttp({ globals, events, device, router: stack.router, fetch: traffic.fetch, clock });
  globals.customShowModalPopup = createModalPopup(globals, stack.router);
  const chat = createChatChannel({ http, globals, events }, options.socket);
  const outbox = createOutbox({ port: device.outbox, http, globals, events, device, clock });
  const services: Services = { globals, events, http, router: stack.router, message, device, chat, clock, outbox };
  announceKeptMessages(events, chat);
  const lifecycle = createAppLifecycle({
    globals,
    events,
    device,
    chatSignIn: () => void chat.signIn(),
    checkForUpdate: () => void checkForUpdate(services),
    startOutbox: () => void outbox.start(),
    startPushListener: () => {
      // Said only while signed in, in the rider's language.
      const spoken = createSpokenAlerts({ device, language: () => (globals.token ? globals.LANGUAGE : ''), staticBase: '.' });
      startPushListener({ events, device, staticBase: '.', spoken });
      startSpokenChat(events, spoken);
      startAssignmentListener({ globals, device, clock });
    },
    // After the first screen's own requests (the hall's list) have answered and been drawn.
    whenIdle: (task) => traffic.whenQuiet(() => device.system.whenIdle(task)),
  });
  return { globals, events, services, stack, chat, lifecycle, tabbar };
}

/**
 * The first screens of a run. A fresh visit opens the entry screen; a reload
 * reopens the screen the address names, on top of the order hall when it is
 * not a tab or sign-in screen.
 */
export async function openFirstScreen(booted: Booted, initial: string): Promise<void> {
  const { stack, globals } = booted;
  const router = stack.router;
  const { route, fullRoute } = parseRoute(initial || ENTRY_ROUTE);
  const page = pageOf(route);
  if (!initial || !page || route === ENTRY_ROUTE) {
    await router.reLaunch(ENTRY_ROUTE);
    return;
  }
  const signedIn = !!globals.token;
  if (page.tab) {
    await router.reLaunch(signedIn ? fullRoute : ENTRY_ROUTE);
  } else if (route.startsWith('/pagecenter/pages/login/') || route.startsWith('/pagecenter/pages/settings/changeLag/')) {
    await router.reLaunch(fullRoute);
  } else if (signedIn) {
    await router.reLaunch(HALL_ROUTE);
    await router.navigateTo(fullRoute);
  } else {
    await router.reLaunch(ENTRY_ROUTE);
  }
}
