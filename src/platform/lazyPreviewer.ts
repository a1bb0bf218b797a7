import type { ImagePreviewer } from '@/frame/ports';

export const lazyPreviewer: ImagePreviewer = {
  show(images, actions) {
    void import('./vantPreviewer').then(({ vantPreviewer }) => vantPreviewer.show(images, actions));
  },
};
