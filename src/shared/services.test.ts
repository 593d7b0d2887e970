/*
 * Checks that a keyed service is built lazily, kept per app and replaced when its owner changes,
 * with a counter that numbers the builds.
 */
import { describe, expect, it } from 'vitest';
import { launch } from '../testing/launch';
import type { ServiceKey } from './services';

describe('app-wide services built on first use', () => {
  it('builds a service once per app, and anew for another owner', () => {
    let owner = 'rider-1';
    let built = 0;
    const key: ServiceKey<{ n: number }> = {
      name: 'Counter',
      create: () => ({ n: ++built }),
      owner: () => owner,
    };
    const one = launch().services;
    const other = launch().services;
    expect(built).toBe(0);
    const first = one.service(key);
    expect(one.service(key)).toBe(first);
    expect(other.service(key)).not.toBe(first);
    owner = 'rider-2';
    // The first app built 1, the second app 2, and the new owner causes build 3.
    expect(one.service(key)).toEqual({ n: 3 });
    expect(built).toBe(3);
  });
});
