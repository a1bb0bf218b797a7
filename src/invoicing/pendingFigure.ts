import { computed, type ComputedRef, type Ref } from 'vue';
import { FIGURE_PENDING } from '@/rules';

/** A figure's text: pending until its first reply has come, so that a slow service shows no zero it never sent. */
export const pendingFigure = (answered: Readonly<Ref<boolean>>, text: () => string): ComputedRef<string> =>
  computed(() => (answered.value ? text() : FIGURE_PENDING));
