import type { ImagePreviewer } from '@/frame/ports';

export const lazyPreviewer: ImagePreviewer = {
  show(images) {
    void import('./vantPreviewer').then(({ vantPreviewer }) => vantPreviewer.show(images));
  },
};
