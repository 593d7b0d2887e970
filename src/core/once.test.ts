import { describe, expect, it } from 'vitest';
import { onceRetrying, untilLoaded } from './once';

describe('load once, retry after a failure', () => {
  it('loads once while the load holds, and again after it failed', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    let calls = 0;
    const failures: unknown[] = [];
    const get = onceRetrying(
      () => outcomes[calls++] ?? Promise.reject(new Error('asked too often')),
      (error) => failures.push(error),
    );
    await expect(get()).rejects.toThrow('offline');
    expect(failures).toHaveLength(1);
    // Both calls come before the second load settles, so they share one promise and the count
    // stays at 2.
    await expect(Promise.all([get(), get()])).resolves.toEqual(['code', 'code']);
    await expect(get()).resolves.toBe('code');
    expect(calls).toBe(2);
  });
});

describe('load until loaded', () => {
  it('tries again only when asked after a failure, and settles with the first success', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    let calls = 0;
    const failures: unknown[] = [];
    const code = untilLoaded(
      () => outcomes[calls++] ?? Promise.reject(new Error('asked too often')),
      (error) => failures.push(error),
    );
    code.retry();
    expect(calls).toBe(0);
    let settled = false;
    void code.start().then(() => (settled = true));
    void code.start();
    await Promise.resolve();
    await Promise.resolve();
    expect([calls, failures.length, settled]).toEqual([1, 1, false]);

    code.retry();
    code.retry();
    await expect(code.loaded).resolves.toBe('code');
    code.retry();
    expect(calls).toBe(2);
  });
});
