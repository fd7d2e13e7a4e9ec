/*
 * Fixes the shared QR binding screen to its WeChat settings.
 */
import type { ScreenContext } from '../../../../frame/types';
import { createQrBindingScreen, QR_KINDS } from '../qr-binding';

export const createWechatBindingScreen = (ctx: ScreenContext) => createQrBindingScreen(ctx, QR_KINDS.wechat);
