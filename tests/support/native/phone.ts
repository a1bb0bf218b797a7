/**
 * Puts a test on a phone: the page's native bridge (installed at the first call in a test file, before anything
 * loads `@capacitor/core`), now on this platform with these fresh native plugins. Every call of a test file must
 * hand over plugins of the same names.
 */
import { installNativeBridge, type NativeBridge, type NativePlatform, type NativePlugin } from './bridge';

let bridge: NativeBridge | undefined;

export function onPhone(platform: NativePlatform, plugins: NativePlugin[]): NativeBridge {
  if (bridge) bridge.replace(platform, plugins);
  else bridge = installNativeBridge(platform, plugins);
  return bridge;
}
