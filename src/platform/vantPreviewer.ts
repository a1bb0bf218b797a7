import { showImagePreview } from 'vant';
import 'vant/es/image-preview/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image/index.css';
import type { ImagePreviewer } from '@/frame/ports';

/** Only http(s) addresses are opened: the address comes from the service. */
export const vantPreviewer: ImagePreviewer = {
  show(images) {
    const safe = images.filter(isWebAddress);
    if (safe.length) showImagePreview({ images: safe, showIndex: false, closeable: true });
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
