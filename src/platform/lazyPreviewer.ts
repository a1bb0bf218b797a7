/*
 * Loads the previewer's module when pictures are shown; `show` returns before that.
 */
import type { ImagePreviewer } from '@/ports';

export const lazyPreviewer: ImagePreviewer = {
  show(images, actions) {
    void import('./vantPreviewer').then(({ vantPreviewer }) => vantPreviewer.show(images, actions));
  },
};
