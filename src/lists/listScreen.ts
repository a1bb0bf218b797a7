import { ref, type Ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { useScreen, type ScreenModel } from '@/shell/screen';

/** What a `ListArea` gives its screen: the element its rows scroll in. */
export interface ListAreaHandle {
  area: HTMLElement | null;
}

/**
 * A list screen: its view model, built over the app's dependencies and the area of its `ListArea` (bound to
 * `listArea` by the template's ref), and run with the screen's mount and unmount.
 */
export function useListScreen<Model extends ScreenModel>(
  build: (deps: AppDeps, area: () => HTMLElement | null | undefined) => Model,
): { vm: Model; listArea: Ref<ListAreaHandle | null> } {
  const listArea = ref<ListAreaHandle | null>(null);
  const vm = useScreen((deps) => build(deps, () => listArea.value?.area));
  return { vm, listArea };
}
