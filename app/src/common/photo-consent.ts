/** The notice before the app first reaches for the camera or the photo album. */
import { storedConsent } from './orders/order-list';
import type { Device } from '../device/types';

export const PHOTO_CONSENT_KEY = 'PLATFORM_PERMISSION_AVATAR';

/**
 * Asks once for picture access; answers whether to go on. With `androidOnly` other systems go
 * straight on. Accepting stores the key, declining stores nothing and asks again next time.
 */
export async function photoConsent(device: Pick<Device, 'storage' | 'dialogs' | 'system'>, androidOnly: boolean): Promise<boolean> {
  if (androidOnly && device.system.info()?.platform !== 'android') return true;
  if (storedConsent(device.storage, PHOTO_CONSENT_KEY)) return true;
  const agreed = await device.dialogs.confirm({
    title: '提示',
    content: 'Quvelo访问相册或者拍照权限及功能用于上传照片,是否允许?',
  });
  if (agreed) device.storage.set(PHOTO_CONSENT_KEY, true);
  return agreed;
}
