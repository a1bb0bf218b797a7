import { showImagePreview, type ImagePreviewOptions } from 'vant';
import 'vant/es/image-preview/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image/index.css';
import type { ImagePreviewer } from '@/frame/ports';
import { POPUP_BACKDROP } from './vantA11y';

const PREVIEW_CLASS = 'velmora-preview';
export const PREVIEW_NAME = '图片预览';
export const IMAGE_TEXT = '预览图片';

/**
 * Tapping the image or the backdrop closes the preview. Vant's own close control is an icon-font glyph without a
 * name, and the icon font is not loaded, so it is left out. Attributes Vant does not know reach the preview element
 * and name it.
 */
function previewOptions(images: string[], onClose: () => void): ImagePreviewOptions {
  const options = {
    images,
    showIndex: false,
    closeable: false,
    className: PREVIEW_CLASS,
    overlayProps: POPUP_BACKDROP,
    'aria-label': PREVIEW_NAME,
    onClose,
  };
  return options as ImagePreviewOptions;
}

/** Vant draws the preview's images without alt text, and draws them anew as they load: each gets one as it appears. */
function nameImagesWhileOpen(): () => void {
  const name = () => {
    for (const image of document.querySelectorAll(`.${PREVIEW_CLASS} img:not([alt])`)) image.setAttribute('alt', IMAGE_TEXT);
  };
  const observer = new MutationObserver(name);
  observer.observe(document.body, { childList: true, subtree: true });
  name();
  return () => observer.disconnect();
}

/** Only http(s) addresses are opened: the address comes from the service. */
export const vantPreviewer: ImagePreviewer = {
  show(images) {
    const safe = images.filter(isWebAddress);
    if (!safe.length) return;
    const stop = nameImagesWhileOpen();
    showImagePreview(previewOptions(safe, stop));
  },
};

export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address, window.location.href);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
