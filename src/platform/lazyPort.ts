/** A port whose every method answers with a promise: such a port can wait for its module to load. */
type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * The port, its module loaded in the background from now on rather than carried by the entry script: each call
 * waits for the module. A load that fails (a lost connection) makes that call reject and is tried again at the next.
 */
export function lazyPort<T extends AsyncPort<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let loading: Promise<T> | undefined;
  const port = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  void port().catch(() => undefined);
  const calls = methods.map((name) => [
    name,
    async (...args: unknown[]) => {
      const real = await port();
      const method = real[name] as unknown as (...values: unknown[]) => Promise<unknown>;
      return method.apply(real, args);
    },
  ]);
  return Object.fromEntries(calls) as T;
}
