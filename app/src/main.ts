import { createApp } from 'vue';
import './styles/theme.css';
import './styles/base.css';
import './styles/rtl.css';
import { DEMO_POSITION } from '@quvelo/contract';
import App from './App.vue';
import { boot, openFirstScreen } from './boot';
import { ENTRY_ROUTE } from './pages.registry';
import { readSettings } from './common/config';
import { loadLanguage } from './common/lang';
import { createBrowserDevice, pageOrigin } from './device/browser';
import { exposeDiagnostics } from './device/browser/diagnostics';

const settings = readSettings(pageOrigin());
const device = createBrowserDevice({
  settings,
  simulated: settings.locationSource === 'simulated' ? DEMO_POSITION : null,
  fallbackToSimulated: settings.locationSource === 'fallback',
  exposePush: settings.exposePush,
  // The worker exists in a build only (the development server serves none).
  serviceWorker: import.meta.env.PROD ? './sw.js' : undefined,
});
// The hall's first list may be on its way already: the page asked for it before this code came.
const booted = boot(device, settings, { fetch: device.launch.fetch });
exposeDiagnostics(device.storage, { listeners: () => booted.events.counts() });

// The rider's language table arrives before the first screen is drawn (it is preloaded with
// the entry chunk). Should it fail to load, the frame still starts, the table is tried again
// whenever the app returns to the foreground, and the texts fill in when it arrives.
void loadLanguage(booted.globals.LANGUAGE).then(() => {
  // Before the first render: the bar heights it sets are drawn with the first screen.
  booted.lifecycle.onLaunch();
  // The page drew the first screen from HTML; it stays over the app's own until that is drawn.
  const stopHandOver = booted.stack.onReady((entry) => {
    if (entry.route === ENTRY_ROUTE) return;
    stopHandOver();
    device.launch.handOver(entry.route);
  });
  createApp(App, { booted }).mount('#app');

  booted.lifecycle.onShow();
  const firstScreen = () => booted.lifecycle.onFirstScreen();
  device.system.onVisibilityChange((visible) => {
    if (!visible) return booted.lifecycle.onHide();
    void loadLanguage(booted.globals.LANGUAGE);
    booted.lifecycle.onShow();
  });
  void openFirstScreen(booted, device.history.initialRoute()).then(firstScreen, firstScreen);
});
