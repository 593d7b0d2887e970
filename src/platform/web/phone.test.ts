/*
 * Checks which address a stub window is asked to open: a store address becomes the store's web
 * page with its id kept, while web, mail and phone addresses pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createWebPhone } from './phone';

describe('the browser phone', () => {
  it.each([
    ['market://details?id=in.tavrel.rider', 'https://play.google.com/store/apps/details?id=in.tavrel.rider'],
    ['https://www.tavrel.in', 'https://www.tavrel.in'],
    ['mailto:support@tavrel.in', 'mailto:support@tavrel.in'],
    ['tel:9811012345', 'tel:9811012345'],
  ])('opens %s as %s', (url, opened) => {
    const seen: string[] = [];
    const win = { open: (address: string) => void seen.push(address) } as unknown as Window;
    createWebPhone(() => {}, win).openExternal(url);
    expect(seen).toEqual([opened]);
  });
});
