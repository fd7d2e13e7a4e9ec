import { showImagePreview } from 'vant';
import { backLayers, type BackLayers } from '../layers';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/image/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';

/**
 * Full-screen preview of pictures; loaded the first time a picture is
 * previewed. Back closes the preview and leaves the screen under it.
 */
export function showPreview(images: string[], startPosition: number, layers: BackLayers = backLayers): void {
  let release = () => {};
  const preview = showImagePreview({
    images,
    startPosition,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => release(),
  });
  release = layers.open(() => preview.close());
}
