import { reactive } from 'vue';
import type { RiderRecord } from '@quvelo/contract';
import { apiUrls } from '@quvelo/contract';
import type { LanguageCode } from './lang';
import { IS_DEV, PAGE_SIZE, SYSTEM_CONFIG, VERSION_CODE, type Addresses, type DeploymentSettings } from './config';

export interface ModalPopupOptions {
  title?: string;
  content?: string;
  [extra: string]: unknown;
}

/** The one app-wide state record; every screen and service reads and writes it directly. */
export interface AppGlobals {
  token: string;
  tokenres: string;
  userInfo: RiderRecord | null;
  LANGUAGE: LanguageCode;
  apiUrls: typeof apiUrls;
  imgBaseUrl: string;
  IS_DEV: 0 | 1;
  PAGE_SIZE: number;
  VERSION_CODE: string;
  SYSTEM_CONFIG: typeof SYSTEM_CONFIG;
  customShowModalPopup: (options: ModalPopupOptions, onResult?: (result: unknown) => void) => void;
  customShowModelPopupOptions: ModalPopupOptions | null;
  customShowModelPopupSucess: ((result: unknown) => void) | null;
  /**
   * The order the platform assigned to the rider and holds for them until `held_until` (ms), while
   * it is neither accepted nor over: the hall offers to open the prompt again. Null otherwise.
   */
  heldOffer: { order: Record<string, unknown>; held_until: number } | null;
  WEBSOCKET: string;
  /** Height of the system status bar in px; undefined when the system did not tell. */
  StatusBar: number | undefined;
  /** `StatusBar` + 44. */
  CustomBar: number | undefined;
  /** Addresses built from the service address. */
  addresses: Addresses;
  settings: DeploymentSettings;
}

export function createAppGlobals(settings: DeploymentSettings, addresses: Addresses): AppGlobals {
  return reactive({
    token: '',
    tokenres: '',
    userInfo: null,
    LANGUAGE: 'zh-cn',
    apiUrls,
    imgBaseUrl: addresses.IMG_BASE_URL,
    IS_DEV,
    PAGE_SIZE,
    VERSION_CODE,
    SYSTEM_CONFIG,
    customShowModalPopup: () => {},
    customShowModelPopupOptions: null,
    customShowModelPopupSucess: null,
    heldOffer: null,
    WEBSOCKET: '',
    StatusBar: undefined,
    CustomBar: undefined,
    addresses,
    settings,
  }) as AppGlobals;
}
