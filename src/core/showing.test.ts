import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { after, every, live, untilGone, whileShown } from './showing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timers of a showing', () => {
  it('runs a pause once, and never once the showing ended or it was cancelled', () => {
    const shown = new AbortController();
    const calls: string[] = [];
    after(shown.signal, 1000, () => calls.push('due'));
    const cancel = after(shown.signal, 1000, () => calls.push('cancelled'));
    after(shown.signal, 3000, () => calls.push('after the end'));
    cancel();
    vi.advanceTimersByTime(999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['due']);
    shown.abort();
    vi.advanceTimersByTime(10000);
    expect(calls).toEqual(['due']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('repeats until the showing ends or the repeat is cancelled', () => {
    const shown = new AbortController();
    let ticks = 0;
    let other = 0;
    every(shown.signal, 5000, () => ticks++);
    const cancel = every(shown.signal, 5000, () => other++);
    vi.advanceTimersByTime(15000);
    cancel();
    vi.advanceTimersByTime(5000);
    shown.abort();
    vi.advanceTimersByTime(50000);
    expect([ticks, other]).toEqual([4, 3]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts nothing for a showing that has already ended', () => {
    const shown = new AbortController();
    shown.abort();
    const calls: string[] = [];
    after(shown.signal, 10, () => calls.push('after'));
    every(shown.signal, 10, () => calls.push('every'));
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a callback that ends the showing stops its own repeat', () => {
    const shown = new AbortController();
    let ticks = 0;
    every(shown.signal, 10, () => {
      ticks++;
      shown.abort();
    });
    vi.advanceTimersByTime(100);
    expect(ticks).toBe(1);
  });
});

describe('listeners and answers of a showing', () => {
  it('removes a subscription when the showing ends, or at once after it', () => {
    const shown = new AbortController();
    const removed: string[] = [];
    untilGone(shown.signal, () => removed.push('first'));
    expect(removed).toEqual([]);
    shown.abort();
    untilGone(shown.signal, () => removed.push('late'));
    expect(removed).toEqual(['first', 'late']);
  });

  it('an answer that comes after the end changes nothing', async () => {
    const shown = new AbortController();
    const seen: unknown[] = [];
    let answer!: (value: string) => void;
    const asked = new Promise<string>((resolve) => (answer = resolve));
    void asked.then(live(shown.signal, (value) => seen.push(value)));
    const early = live(shown.signal, (value: number) => seen.push(value));
    early(1);
    shown.abort();
    early(2);
    answer('late');
    await asked;
    expect(seen).toEqual([1]);
  });

  it('a flow awaiting an answer goes on while shown and stops once it ended', async () => {
    const shown = new AbortController();
    const steps: string[] = [];
    const flow = async (value: Promise<string>) => {
      steps.push(await whileShown(shown.signal, value));
    };
    await flow(Promise.resolve('while shown'));
    await expect(whileShown(shown.signal, Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    let late!: (value: string) => void;
    void flow(new Promise((resolve) => (late = resolve)));
    shown.abort();
    late('after the end');
    await vi.runAllTimersAsync();
    expect(steps).toEqual(['while shown']);
  });
});
