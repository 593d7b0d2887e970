import { describe, expect, it } from 'vitest';
import type { ApiService } from './api.service';
import { lazyApi } from './api.lazy';

describe('backend client fetched on first use', () => {
  it('fetches once, forwards calls, and is never taken for a promise', async () => {
    let loads = 0;
    const api = lazyApi(
      () => {
        loads++;
        return Promise.resolve({
          GetStatus: () => Promise.resolve({ status: 200, data: { status: 'Online' } }),
        } as never);
      },
      () => {},
    );
    // Reading then must give undefined, or awaiting the client would treat it as a promise and
    // call it as an operation.
    expect((api as unknown as { then?: unknown }).then).toBeUndefined();
    await expect(api.GetStatus()).resolves.toEqual({ status: 200, data: { status: 'Online' } });
    await api.GetStatus();
    expect(loads).toBe(1);
  });

  it('fails a call like no answer when its code cannot be fetched, and tries again next time', async () => {
    let attempt = 0;
    const lines: string[] = [];
    const api = lazyApi(
      () =>
        ++attempt === 1
          ? Promise.reject(new Error('offline'))
          : Promise.resolve({
              GetAppVersion: () => Promise.resolve({ status: 200, data: '1.3.0' }),
            } as unknown as ApiService),
      (line) => lines.push(line),
    );
    // The caller sees the usual no-answer shape, while the loader's own error goes to the log
    // line. The failure is not kept, so the next call runs the loader again.
    await expect(api.GetAppVersion()).rejects.toEqual({ status: 0, data: null });
    expect(lines).toEqual(['the backend client could not be loaded: Error: offline']);
    await expect(api.GetAppVersion()).resolves.toEqual({ status: 200, data: '1.3.0' });
  });
});
