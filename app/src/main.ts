import { createApp } from 'vue';
import './styles/base.css';
import './styles/rtl.css';
import { DEMO_POSITION } from '@quvelo/contract';
import App from './App.vue';
import { boot, openFirstScreen } from './boot';
import { readSettings } from './common/config';
import { createBrowserDevice, pageOrigin } from './device/browser';

const settings = readSettings(pageOrigin());
const device = createBrowserDevice({
  settings,
  simulated: settings.locationSource === 'simulated' ? DEMO_POSITION : null,
  fallbackToSimulated: settings.locationSource === 'fallback',
  exposePush: settings.exposePush,
});
const booted = boot(device, settings);

createApp(App, { booted }).mount('#app');

booted.lifecycle.onLaunch();
booted.lifecycle.onShow();
device.system.onVisibilityChange((visible) => (visible ? booted.lifecycle.onShow() : booted.lifecycle.onHide()));
void openFirstScreen(booted, device.history.initialRoute());
