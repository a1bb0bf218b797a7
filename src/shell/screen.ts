import { onBeforeUnmount, onMounted } from 'vue';
import { useDeps, type AppDeps } from './deps';

/** What a screen's view model may run as the screen comes and goes. */
export interface ScreenModel {
  /** Once the screen is mounted: its first loads. */
  shown?: () => unknown;
  /** As the screen goes: its scroller and timers go with it. */
  left?: () => unknown;
  /** Whatever else the screen binds. */
  [member: string]: unknown;
}

/** The screen's view model, built over the app's dependencies and run with the screen's mount and unmount. */
export function useScreen<Model extends ScreenModel>(build: (deps: AppDeps) => Model): Model {
  const model = build(useDeps());
  // The hooks' promises go to Vue, which reports a failure as it reports any other of a hook.
  if (model.shown) onMounted(() => model.shown?.());
  if (model.left) onBeforeUnmount(() => model.left?.());
  return model;
}
