/*
 * Checks that a failed load rejects its caller and is then forgotten, while a successful one is
 * shared by later calls.
 */
import { describe, expect, it } from 'vitest';
import { onceRetrying } from './once';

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
