/*
 * Checks how notices are queued while the real kit loads and passed straight on once it is there.
 * Each test takes a fresh `gate`, asks for notices, then lets the load arrive or fail by hand, so
 * the state between asking and arriving can be examined.
 */
import { describe, expect, it } from 'vitest';
import { fakeNotice } from '@tests/support/appFakes';
import type { NoticeKit } from '@/ports';
import { lazyNoticeKit } from './lazyNoticeKit';

/** A loader that resolves or fails when the test says so. */
function gate() {
  const kit = fakeNotice();
  let loads = 0;
  // Overwritten by each load, so `arrive` and `fail` settle the latest one; the retry test needs
  // this.
  let settle: { resolve: (k: NoticeKit) => void; reject: (e: unknown) => void } | undefined;
  const errors: unknown[] = [];
  const lazy = lazyNoticeKit(
    () => {
      loads++;
      return new Promise<NoticeKit>((resolve, reject) => (settle = { resolve, reject }));
    },
    (error) => errors.push(error),
  );
  const arrive = async () => {
    settle?.resolve(kit);
    // One turn of the microtask queue lets the kit's load callback run, which empties the waiting
    // notices before the caller checks them.
    await Promise.resolve();
  };
  const fail = async () => {
    settle?.reject(new Error('chunk failed'));
    await Promise.resolve();
  };
  return { kit, lazy, arrive, fail, errors, loads: () => loads };
}

describe('the notice kit loaded on demand', () => {
  it('loads nothing until asked, loads once, and shows waiting notices in the order asked', async () => {
    const { kit, lazy, arrive, loads } = gate();
    expect(loads()).toBe(0);
    lazy.preload();
    lazy.alert('第一');
    lazy.toast({ text: '第二', duration: 1000 });
    // The load is still running, so this second call returns early and the count stays at 1.
    lazy.preload();
    expect(loads()).toBe(1);
    expect(kit.alerts).toHaveLength(0);
    await arrive();
    expect(kit.alerts).toEqual(['第一']);
    expect(kit.toasts.map((t) => t.text)).toEqual(['第二']);
    lazy.alert('之后');
    expect(kit.alerts).toEqual(['第一', '之后']);
  });

  it('a loading notice hidden before the kit arrives never shows; one still wanted shows and hides', async () => {
    const { kit, lazy, arrive } = gate();
    const early = lazy.loading('加载中');
    // The queued action stays in the queue; it finds the notice marked hidden when the kit arrives
    // and shows nothing.
    early.hide();
    await arrive();
    expect(kit.loadingShown()).toBe(false);
    expect(kit.loadingTexts).toEqual([]);
    // A new gate is needed because the first one's kit has arrived, so its notices would no longer
    // wait.
    const late = gate();
    const wanted = late.lazy.loading('加载中');
    await late.arrive();
    expect(late.kit.loadingShown()).toBe(true);
    wanted.hide();
    expect(late.kit.loadingShown()).toBe(false);
  });

  it('a second loading notice asked for before the kit arrives is the same notice: hiding either hides it', async () => {
    const { kit, lazy, arrive } = gate();
    lazy.loading('加载中');
    const second = lazy.loading('加载中');
    // Both handles share one notice and one queued action, so hiding the second also cancels the
    // first.
    second.hide();
    await arrive();
    expect(kit.loadingTexts).toEqual([]);
    expect(kit.loadingShown()).toBe(false);
    // From here the calls go directly to the loaded kit, whose own merging of repeated notices
    // gives the single text expected at the end.
    const first = lazy.loading('加载中');
    const again = lazy.loading('加载中');
    expect(kit.loadingShown()).toBe(true);
    first.hide();
    expect(kit.loadingShown()).toBe(false);
    again.hide();
    expect(kit.loadingTexts).toEqual(['加载中']);
  });

  it('after a failed load the notices wait, and the next notice loads again and shows them all', async () => {
    const { kit, lazy, arrive, fail, errors, loads } = gate();
    lazy.alert('网络不可用');
    await fail();
    expect(errors).toHaveLength(1);
    expect(kit.alerts).toHaveLength(0);
    // The failed load left the alert in the queue. This confirm joins it and starts load number 2,
    // which then shows the alert and the confirm.
    lazy.confirm('是否退出Velmora？', '提示', [
      { label: '否', kind: 'default', action: () => undefined },
      { label: '是', kind: 'primary', action: () => undefined },
    ]);
    expect(loads()).toBe(2);
    await arrive();
    expect(kit.alerts).toEqual(['网络不可用']);
    expect(kit.confirms.map((c) => c.text)).toEqual(['是否退出Velmora？']);
  });
});
