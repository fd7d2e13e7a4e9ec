/*
 * Fixes the shared QR binding screen to its Alipay settings.
 */
import type { ScreenContext } from '../../../../frame/types';
import { createQrBindingScreen, QR_KINDS } from '../qr-binding';

export const createAlipayBindingScreen = (ctx: ScreenContext) => createQrBindingScreen(ctx, QR_KINDS.alipay);
