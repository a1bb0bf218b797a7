import { ref } from 'vue';
import type { BackPress, DebugLog, NoticeKit, PhoneBridge } from '@/ports';
import type { Navigator } from './navigator';
import type { RouteName } from './routeNames';
import type { OverlayStack } from '@/ui/overlays';

export type SlideName = 'slide-left' | 'slide-right';

/** Deeper routes slide in from the right; back and sideways moves push the old screen out to the right. */
export function slideFor(toIndex: number, fromIndex: number): SlideName {
  return toIndex > fromIndex ? 'slide-left' : 'slide-right';
}

/** The screens on which the back key asks whether to leave the app instead of going back. */
export const EXIT_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['home', 'kptj', 'my', 'login']);

export interface UpdateFlow {
  notifyApplicationReadys(): void;
  checkForUpdates(): void;
}

export interface AppViewDeps {
  nav: Navigator;
  notice: NoticeKit;
  log: DebugLog;
  bridge: PhoneBridge;
  updates: UpdateFlow;
  /** What is open over the screen: the back key closes the topmost of it first, and does nothing more. */
  overlays: Pick<OverlayStack, 'closeTopmost'>;
}

export function useApp(deps: AppViewDeps) {
  const transitionName = ref<SlideName | ''>('');

  /**
   * `fromIndex` is undefined for the first route of a start: the outlet was empty, so there is nothing to slide
   * from and that screen shows at once, in place and opaque. Every later change of route picks its slide.
   */
  function onRouteChange(toIndex: number, fromIndex: number | undefined): void {
    transitionName.value = fromIndex === undefined ? '' : slideFor(toIndex, fromIndex);
  }

  function onBackKeyDown(press: BackPress = {}): void {
    const name = deps.nav.currentName();
    deps.log.debug(name);
    if (deps.overlays.closeTopmost()) return;
    // The app's listener replaces the plugin's own back: a screen with no history behind it (a start on a
    // deep address) would otherwise keep a key that does nothing; there it asks to leave, as the first screens do.
    if ((name !== undefined && EXIT_ROUTES.has(name)) || press.canGoBack === false) {
      deps.notice.confirm('是否退出Velmora？', '提示', [
        { label: '否', kind: 'default', action: () => deps.log.debug('no') },
        {
          label: '是',
          kind: 'primary',
          action: () => {
            deps.log.debug('yes');
            // Only Android has the key, and it can end the app; a platform that cannot stays as it is.
            deps.bridge.exitApp().catch((error: unknown) => deps.log.error('exit', error));
          },
        },
      ]);
      return;
    }
    deps.nav.back();
  }

  function onDeviceReady(): void {
    deps.bridge.onBackKey(onBackKeyDown);
    deps.updates.notifyApplicationReadys();
    deps.updates.checkForUpdates();
  }

  /** Runs once the root view is shown, before the bridge gives its ready notice. */
  function shown(): void {
    deps.bridge.onReady(onDeviceReady);
  }

  return { transitionName, onRouteChange, onBackKeyDown, onDeviceReady, shown };
}
