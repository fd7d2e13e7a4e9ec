import type { UpdateData } from '@quvelo/contract';
import { same } from '@quvelo/contract';
import { settle } from '../api/request';
import { lookup } from '../lang';
import type { Services } from '../../frame/types';

/**
 * Asks whether a newer version exists and installs it in the background (once per launch, and from
 * the settings). Answers whether a newer version was announced.
 */
export async function checkForUpdate(ctx: Pick<Services, 'http' | 'globals' | 'device'>): Promise<boolean> {
  const { device, globals } = ctx;
  device.runtime.prepare();
  const version = await device.runtime.version().catch(() => '');
  const answer = await settle(ctx.http.post<UpdateData>(globals.apiUrls.publicUpdateAPP, { version, type: 1 }));
  const data = answer?.data?.data;
  if (!answer || !same(answer.data?.code, 1) || !data || !same(data.is_new, 1)) return false;
  device.dialogs.systemToast(
    lookup('检测到新版本', globals.LANGUAGE) + (data.version_name ?? '') + '，' + lookup('后台更新中', globals.LANGUAGE),
  );
  const android = device.system.info()?.platform === 'android';
  const fullPackage = android && data.version_apk_url ? data.version_apk_url : '';
  const installFull = async () => {
    const download = await device.runtime.download(fullPackage).catch(() => null);
    if (download?.statusCode === 200) await device.runtime.install(download.tempFilePath, false).catch(() => false);
  };
  const download = await device.runtime.download(data.version_url).catch(() => null);
  if (download?.statusCode === 200) {
    const installed = await device.runtime.install(download.tempFilePath, false).catch(() => false);
    if (installed) device.runtime.restart();
    else if (fullPackage) await installFull();
  } else if (download?.statusCode === 400 && fullPackage) {
    await installFull();
  }
  return true;
}
