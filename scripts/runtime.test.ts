/*
 * Checks that package.json and .nvmrc name one exact Node version, and that this test process runs
 * on it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
  engines: { node: string };
  dependencies: Record<string, string>;
};

describe('the pinned Node', () => {
  it('is one exact version in the dependency, engines and .nvmrc', () => {
    const pin = pkg.dependencies.node;
    // A range such as ^1.2.3 fails here.
    expect(pin).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pkg.engines.node).toBe(pin);
    expect(readFileSync('.nvmrc', 'utf8').trim()).toBe(pin);
  });

  it("runs the tests, not the machine's own Node", () => {
    // process.version starts with a v; the pin does not.
    expect(process.version).toBe(`v${pkg.dependencies.node}`);
  });
});
