/*
 * Checks that a lazily loaded port starts its load on creation, shares it between calls, and loads
 * again only after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazyPort';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

describe('a port loaded in the background', () => {
  it('starts loading at once and answers each call through the loaded port, in order', async () => {
    let calls = 0;
    const load = vi.fn(() =>
      Promise.resolve<Greeter>({
        greet: (name) => Promise.resolve(`你好 ${name}`),
        count: () => Promise.resolve(++calls),
      }),
    );
    const port = lazyPort(load, ['greet', 'count']);
    expect(load).toHaveBeenCalledTimes(1);
    // The three calls wait on the same load and then run in the order made, so the counter gives 1
    // before the greeting and 2 after it.
    await expect(Promise.all([port.count(), port.greet('王'), port.count()])).resolves.toEqual([1, '你好 王', 2]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the calls of a failed load and loads again at the next call', async () => {
    const real: Greeter = { greet: (name) => Promise.resolve(name), count: () => Promise.resolve(0) };
    const load = vi.fn<() => Promise<Greeter>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const port = lazyPort(load, ['greet', 'count']);
    // Called before the first load has failed, so it joins that load and shares its rejection. The
    // next call starts the second, which makes two loads in all.
    await expect(port.greet('a')).rejects.toThrow('offline');
    await expect(port.greet('b')).resolves.toBe('b');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
