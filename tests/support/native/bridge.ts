/**
 * A fake of Capacitor's native bridge: what a phone's web view holds before `@capacitor/core` loads
 * (node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js, the same on iOS). The real
 * `@capacitor/core` and the plugins' own JavaScript run on it unchanged, so the app's phone adapters are tested
 * through every layer that runs on a phone except the native code, which the fakes beside this file stand in for.
 *
 * Install it before anything imports `@capacitor/core` (in a test file: install, then `await import(...)` the
 * adapter): core reads the plugin headers once, as each plugin registers. It asks the platform at every call, so
 * `replace` moves the same page to another phone with new native plugins (of the same names and methods).
 */

export type NativePlatform = 'android' | 'ios';

/** A rejection as the native side sends it: `{ message, code }` (PluginCall.reject(message, code)). */
export class NativeRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export type NativeOptions = Record<string, unknown>;
export type NativeMethod = (options: NativeOptions) => unknown;

/** The native half of one plugin: its methods by name (each resolves its result or throws a NativeRejection). */
export interface NativePlugin {
  name: string;
  methods: Record<string, NativeMethod>;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: NativeOptions;
}

type Listener = (data: unknown, error?: unknown) => void;

export interface NativeBridge {
  platform: NativePlatform;
  /** Every call that reached the native side, in order. */
  calls: NativeCall[];
  /** Sends a plugin event to the listeners the page added with `addListener`; returns how many got it. */
  emit(plugin: string, eventName: string, data: unknown): number;
  listenerCount(plugin: string, eventName: string): number;
  /** Resolves once every call that reached the native side has been answered. */
  idle(): Promise<void>;
  /** Another phone under the same page: the platform, fresh native plugins, no calls or listeners yet. */
  replace(platform: NativePlatform, plugins: NativePlugin[]): void;
}

interface CapacitorException {
  new (message: string, code?: string): Error;
}

interface NativeCapacitorGlobal {
  isNativePlatform(): boolean;
  getPlatform(): NativePlatform;
  PluginHeaders: Array<{ name: string; methods: Array<{ name: string; rtype: 'promise' | 'callback' }> }>;
  nativePromise(plugin: string, method: string, options?: NativeOptions): Promise<unknown>;
  nativeCallback(plugin: string, method: string, options: NativeOptions | undefined, callback: Listener): string;
  /** Set by `@capacitor/core` when it loads: rejections are made of it, as native-bridge.js's fromNative does. */
  Exception?: CapacitorException;
}

/** How core's getPlatformId tells the platform: `androidBridge` on Android, `webkit.messageHandlers.bridge` on iOS. */
function markPlatform(platform: NativePlatform) {
  const host = globalThis as Record<string, unknown>;
  delete host.androidBridge;
  delete host.webkit;
  if (platform === 'android') host.androidBridge = { postMessage: () => undefined };
  else host.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
}

export function installNativeBridge(platform: NativePlatform, plugins: NativePlugin[]): NativeBridge {
  const host = globalThis as Record<string, unknown>;
  if ('Capacitor' in host) throw new Error('the native bridge must be installed before @capacitor/core loads');
  markPlatform(platform);

  let byName = new Map(plugins.map((plugin) => [plugin.name, plugin]));
  const listeners = new Map<string, Array<{ id: string; callback: Listener }>>();
  let nextId = 1;
  const calls: NativeCall[] = [];
  let unanswered = 0;

  const rejection = (error: unknown): Error => {
    const Exception = capacitor.Exception ?? Error;
    if (error instanceof NativeRejection) return new Exception(error.message, error.code);
    return new Exception(error instanceof Error ? error.message : String(error));
  };

  const capacitor: NativeCapacitorGlobal = {
    // native-bridge.js defines these before core loads (the app asks isNativePlatform without loading core).
    isNativePlatform: () => true,
    getPlatform: () => bridge.platform,
    // The native side announces each plugin with its methods: `addListener` and `removeListener` are every plugin's.
    PluginHeaders: plugins.map((plugin) => ({
      name: plugin.name,
      methods: [
        ...Object.keys(plugin.methods).map((name) => ({ name, rtype: 'promise' as const })),
        { name: 'addListener', rtype: 'callback' as const },
        { name: 'removeListener', rtype: 'promise' as const },
      ],
    })),
    nativePromise(pluginName, method, options = {}) {
      calls.push({ plugin: pluginName, method, options });
      if (method === 'removeListener') {
        const key = `${pluginName}:${String(options.eventName)}`;
        listeners.set(
          key,
          (listeners.get(key) ?? []).filter((entry) => entry.id !== options.callbackId),
        );
        return Promise.resolve(undefined);
      }
      const implementation = byName.get(pluginName)?.methods[method];
      const platformNow = bridge.platform;
      // Answers come back asynchronously, through the bridge's message queue.
      unanswered += 1;
      const answered = new Promise((resolve, reject) => {
        setTimeout(() => {
          if (!implementation) {
            reject(rejection(new NativeRejection(`"${pluginName}.${method}()" is not implemented on ${platformNow}`)));
            return;
          }
          Promise.resolve()
            .then(() => implementation(options))
            .then(resolve, (error: unknown) => reject(rejection(error)));
        }, 0);
      });
      void answered.then(
        () => (unanswered -= 1),
        () => (unanswered -= 1),
      );
      return answered;
    },
    nativeCallback(pluginName, method, options = {}, callback) {
      calls.push({ plugin: pluginName, method, options });
      const id = String(nextId++);
      if (method === 'addListener') {
        const key = `${pluginName}:${String(options.eventName)}`;
        listeners.set(key, [...(listeners.get(key) ?? []), { id, callback }]);
      }
      return id;
    },
  };
  host.Capacitor = capacitor;

  const bridge: NativeBridge = {
    platform,
    calls,
    replace(next, nextPlugins) {
      const names = (list: NativePlugin[]) =>
        list
          .map((p) => `${p.name}:${Object.keys(p.methods).sort().join()}`)
          .sort()
          .join();
      if (names(nextPlugins) !== names(plugins))
        throw new Error('a replaced bridge needs plugins of the same names and methods');
      markPlatform(next);
      bridge.platform = next;
      byName = new Map(nextPlugins.map((plugin) => [plugin.name, plugin]));
      calls.length = 0;
      listeners.clear();
    },
    emit(plugin, eventName, data) {
      const registered = listeners.get(`${plugin}:${eventName}`) ?? [];
      registered.forEach((entry) => entry.callback(data));
      return registered.length;
    },
    async idle() {
      // An answer may lead the page to the next call: idle only once a turn of the event loop adds none.
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (unanswered === 0) return;
      }
    },
    listenerCount: (plugin, eventName) => (listeners.get(`${plugin}:${eventName}`) ?? []).length,
  };
  return bridge;
}
