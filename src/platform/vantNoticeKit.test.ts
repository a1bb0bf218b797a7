/*
 * Runs the notice kit against a fake Vant that records dialogs and toasts instead of drawing them.
 * The fakes push into two shared arrays; a test reads the options there and settles a recorded
 * dialog by hand, playing the user's answer. The arrays are emptied before each test and each test
 * makes its own kit, so no queue or loading handle carries over. The kit reaches its next dialog
 * only after several awaits, so flushPromises must run between an answer and the checks on what
 * follows.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmButton, NoticeKit } from '@/ports';

interface Pending {
  options: Record<string, unknown>;
  /**
   * Settling stands for a button: resolve for confirm, reject for cancel.
   */
  resolve: () => void;
  reject: () => void;
}

const dialogs: Pending[] = [];
const toasts: Array<{ options: Record<string, unknown>; closed: boolean }> = [];

// Vitest moves this call above the arrays. That is harmless because the fakes touch them only when
// called, not while the factory runs.
vi.mock('vant', () => {
  const open = (options: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) =>
      dialogs.push({ options, resolve, reject: () => reject(new Error('cancel')) }),
    );
  // Loading notices and plain toasts share one list, so an index counts both in the order they
  // were opened.
  const toast = (options: Record<string, unknown>) => {
    const entry = { options, closed: false };
    toasts.push(entry);
    return { close: () => void (entry.closed = true) };
  };
  return {
    allowMultipleToast: () => undefined,
    showDialog: open,
    showConfirmDialog: open,
    showLoadingToast: toast,
    showToast: toast,
  };
});

const { createVantNoticeKit } = await import('./vantNoticeKit');

beforeEach(() => {
  // Emptied in place, since the fakes keep pushing into these same arrays.
  dialogs.length = 0;
  toasts.length = 0;
});

describe('the Vant notice kit', () => {
  it('shows one loading notice, hides it once, and a toast does not take its place', () => {
    const kit = createVantNoticeKit();
    const first = kit.loading('更新中');
    // Asked for while the first notice shows, so this handle shares its toast and the new text is
    // not shown.
    const second = kit.loading('加载中');
    expect(toasts).toHaveLength(1);
    kit.toast({ text: '开票申请已发送！', duration: 3000 });
    second.hide();
    // The notice is already gone, so this second hide finds nothing of its own to close.
    first.hide();
    expect(toasts[0].closed).toBe(true);
    expect(toasts[1].closed).toBe(false);
    const third = kit.loading('加载中');
    // Three entries: the first loading notice, the plain toast, then a fresh loading notice.
    expect(toasts).toHaveLength(3);
    // A stale handle must not close the newer notice, which belongs to another toast.
    first.hide();
    expect(toasts[2].closed).toBe(false);
    third.hide();
    expect(toasts[2].closed).toBe(true);
  });

  it('blocks touches with its own overlay, below the dialogs', () => {
    const kit = createVantNoticeKit();
    kit.loading('加载中');
    expect(toasts[0].options).toMatchObject({ overlay: true, forbidClick: false });
    expect(Number(toasts[0].options.zIndex)).toBeLessThan(2000);
  });

  it.each([
    ['the loading notice', (kit: NoticeKit) => void kit.loading('加载中'), '加载中'],
    ['a toast', (kit: NoticeKit) => kit.toast({ text: '开票申请已发送！', duration: 3000 }), '开票申请已发送！'],
  ])('gives %s the status role, named by its text, in place of the nameless dialog role', (_, show, text) => {
    show(createVantNoticeKit());
    expect(toasts[0].options).toMatchObject({ role: 'status', 'aria-live': 'polite', 'aria-label': text });
  });

  it('shows two alerts one after the other, each with its own close action', async () => {
    const kit = createVantNoticeKit();
    const closed: string[] = [];
    kit.alert('一', () => closed.push('一'));
    kit.alert('二', () => closed.push('二'));
    await flushPromises();
    // The second alert waits in the queue until the first one's promise settles.
    expect(dialogs.map((d) => d.options.message)).toEqual(['一']);
    dialogs[0].resolve();
    await flushPromises();
    expect(closed).toEqual(['一']);
    expect(dialogs.map((d) => d.options.message)).toEqual(['一', '二']);
    dialogs[1].resolve();
    await flushPromises();
    expect(closed).toEqual(['一', '二']);
  });

  it('shows an alert whose text is showing or waiting once, and runs every close action asked for it', async () => {
    const kit = createVantNoticeKit();
    const closed: string[] = [];
    kit.alert('一', () => closed.push('一 a'));
    kit.alert('二', () => closed.push('二'));
    await flushPromises();
    // Joins the alert still showing: its action is added to that alert's list and no dialog is
    // queued.
    kit.alert('一', () => closed.push('一 b'));
    kit.alert('二');
    await flushPromises();
    expect(dialogs.map((d) => d.options.message)).toEqual(['一']);
    dialogs[0].resolve();
    await flushPromises();
    expect(closed).toEqual(['一 a', '一 b']);
    dialogs[1].resolve();
    await flushPromises();
    expect(dialogs.map((d) => d.options.message)).toEqual(['一', '二']);
    // Once closed, the same text is shown again.
    kit.alert('一');
    await flushPromises();
    expect(dialogs.map((d) => d.options.message)).toEqual(['一', '二', '一']);
  });

  it('runs the plain action on cancel and the primary one on confirm', async () => {
    const kit = createVantNoticeKit();
    const chosen: string[] = [];
    const buttons: [ConfirmButton, ConfirmButton] = [
      { label: '否', kind: 'default', action: () => void chosen.push('否') },
      { label: '是', kind: 'primary', action: () => void chosen.push('是') },
    ];
    kit.confirm('是否退出Velmora？', '提示', buttons);
    // Unlike alerts, equal confirmations are not merged: this one queues as dialogs[1].
    kit.confirm('是否退出Velmora？', '提示', buttons);
    await flushPromises();
    expect(dialogs[0].options).toMatchObject({ title: '提示', cancelButtonText: '否', confirmButtonText: '是' });
    // The kit turns the rejection into the plain button's choice, so the queue goes on to the
    // second dialog.
    dialogs[0].reject();
    await flushPromises();
    dialogs[1].resolve();
    await flushPromises();
    expect(chosen).toEqual(['否', '是']);
  });

  it('names an alert by its text and a confirmation by its title, dropping the aria-labelledby that names nothing', async () => {
    const kit = createVantNoticeKit();
    kit.alert('请输入手机号！');
    await flushPromises();
    dialogs[0].resolve();
    kit.confirm('确定取消开票吗？', '提示', [
      { label: '取消', kind: 'default', action: () => undefined },
      { label: '确定', kind: 'primary', action: () => undefined },
    ]);
    await flushPromises();
    expect(dialogs.map((d) => d.options['aria-label'])).toEqual(['请输入手机号！', '提示']);
    // The key must be present with the value undefined; a missing key would override nothing.
    for (const { options } of dialogs) expect(options).toHaveProperty('aria-labelledby', undefined);
  });
});
