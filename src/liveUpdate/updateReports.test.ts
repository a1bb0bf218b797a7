import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../tests/support/appFakes';
import { installationId, updateReporter } from './updateReports';

describe('installationId', () => {
  it('is made once and kept; a kept value of the wrong form is made anew', () => {
    const store = memoryStore();
    let made = 0;
    const random = () => `id-${++made}-0123456789`;
    expect(installationId(store, random)).toBe('id-1-0123456789');
    expect(installationId(store, random)).toBe('id-1-0123456789');
    store.write('liveUpdateInstallation', '../x');
    expect(installationId(store, random)).toBe('id-2-0123456789');
  });
});

describe('updateReporter', () => {
  it('posts the outcome to the report path of the endpoint and drops a report that fails', async () => {
    const sent: { url: string; init?: RequestInit }[] = [];
    const fetchFn = (async (url: URL, init?: RequestInit) => {
      sent.push({ url: url.href, init });
      throw new Error('offline');
    }) as unknown as typeof fetch;
    updateReporter('https://u.example.com/update', 'device-0001', fetchFn)('1.0.0-20240501120000', 'rolled-back');
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://u.example.com/update/report');
    expect(sent[0].init?.method).toBe('POST');
    expect(JSON.parse(String(sent[0].init?.body))).toEqual({
      installationId: 'device-0001',
      label: '1.0.0-20240501120000',
      outcome: 'rolled-back',
    });
    expect(() => updateReporter('http://u.example.com/update', 'device-0001', fetchFn)('x', 'failed')).not.toThrow();
  });
});
