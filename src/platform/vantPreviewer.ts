import { createApp, h, reactive, type VNode } from 'vue';
import { ImagePreview, type ImagePreviewProps } from 'vant';
import 'vant/es/image-preview/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image/index.css';
import './previewActions.css';
import type { ImagePreviewer, PreviewAction } from '@/ports';
import { POPUP_BACKDROP } from '@/ui/vantAccessibility';
import { mouseAsTouch } from './previewMouse';
import { holdModal } from '@/ui/overlays';

const PREVIEW_CLASS = 'velmora-preview';
export const PREVIEW_NAME = '图片预览';
export const IMAGE_TEXT = '预览图片';
export const CLOSE_TEXT = '关闭';
/** Pinching goes up to this many times the picture's fitted size: a whole invoice fitted to a phone's width is small. */
export const MAX_ZOOM = 4;

interface PreviewState {
  show: boolean;
  images: string[];
  actions: PreviewAction[];
}

/** The controls under the image: a row of its own over the picture, so a tap on one does not close the preview. */
function actionBar(actions: PreviewAction[]): VNode[] {
  if (!actions.length) return [];
  return [
    h(
      'div',
      { class: 'preview-actions', role: 'toolbar', 'aria-label': PREVIEW_NAME },
      actions.map((action) =>
        h('button', { type: 'button', class: 'preview-action', onClick: action.run }, action.label),
      ),
    ),
  ];
}

/** The close control in the top corner: a cross drawn inline, so it shows without any icon font. */
function closeControl(close: () => void): VNode {
  const cross = h('svg', { viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' }, [
    h('path', { d: 'M6 6 18 18M18 6 6 18' }),
  ]);
  return h('button', { type: 'button', class: 'preview-close', 'aria-label': CLOSE_TEXT, onClick: close }, [cross]);
}

/**
 * The close control, a tap on the image or on the backdrop closes the preview; two fingers or a double tap zoom it
 * (a mouse does the same: a click, a double click, Ctrl+wheel).
 * Vant's own close control is an icon-font glyph without a name, and the icon font is not loaded, so the preview
 * has a control of its own. Vant fits the picture to the screen's width (or, for a tall one, its height), so the
 * whole picture shows as it opens. Attributes Vant does not know reach the preview element and name it.
 */
function mountPreview(state: PreviewState, onClosed: () => void): void {
  const host = document.createElement('div');
  document.body.append(host);
  createApp({
    render: () =>
      h(
        ImagePreview,
        {
          show: state.show,
          images: state.images,
          showIndex: false,
          closeable: false,
          maxZoom: MAX_ZOOM,
          doubleScale: true,
          className: PREVIEW_CLASS,
          overlayProps: POPUP_BACKDROP,
          'aria-label': PREVIEW_NAME,
          'onUpdate:show': (show: boolean) => (state.show = show),
          onClosed,
        } as Partial<ImagePreviewProps>,
        { cover: () => [closeControl(() => (state.show = false)), ...actionBar(state.actions)] },
      ),
  }).mount(host);
}

/** Vant draws the preview's images without alt text, and draws them anew as they load: each gets one as it appears. */
function nameImagesWhileOpen(): () => void {
  const name = () => {
    for (const image of document.querySelectorAll(`.${PREVIEW_CLASS} img:not([alt])`))
      image.setAttribute('alt', IMAGE_TEXT);
  };
  const observer = new MutationObserver(name);
  observer.observe(document.body, { childList: true, subtree: true });
  name();
  return () => observer.disconnect();
}

let state: PreviewState | undefined;
let stopNaming: (() => void) | undefined;
let stopMouse: (() => void) | undefined;
/** While the preview shows, the back key closes it and it holds the keyboard focus. */
let release: (() => void) | undefined;

async function holdWhileShown(close: () => void): Promise<void> {
  release?.();
  const free = await holdModal(close, () => document.querySelector<HTMLElement>(`.${PREVIEW_CLASS}`));
  release = () => {
    free();
    release = undefined;
  };
}

/** Only http(s) addresses are opened: the address comes from the service. */
export const vantPreviewer: ImagePreviewer = {
  show(images, actions = []) {
    const safe = images.filter(isWebAddress);
    if (!safe.length) return;
    if (!state) {
      state = reactive<PreviewState>({ show: false, images: [], actions: [] });
      mountPreview(state, () => {
        stopNaming?.();
        stopNaming = undefined;
        stopMouse?.();
        stopMouse = undefined;
        release?.();
        if (state) state.actions = [];
      });
    }
    stopNaming?.();
    stopNaming = nameImagesWhileOpen();
    stopMouse?.();
    stopMouse = mouseAsTouch(PREVIEW_CLASS);
    Object.assign(state, { show: true, images: safe, actions });
    const shown = state;
    void holdWhileShown(() => (shown.show = false));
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
