// A rider deletes the account: About's "Delete account" opens the service's deletion page, which deletes
// the rider; the app, opened again, has no session left.
import { mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, shownAddress } from './harness';
import { type OwnService, startOwnService } from './own-service';
import { DEMO, noAxeViolations, screen, signIn } from './steps';

/**
 * Assigned in beforeAll and read by the journey. The service stays undefined if the build before
 * it throws.
 */
let service: OwnService;
let distDir: string;
beforeAll(async () => {
  // A build that names the service's deletion page; the shared one names none.
  distDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-deletion-'));
  // The call blocks until vite ends and throws on a non-zero exit, so a failed build stops the
  // suite here. The folder lies outside the project, where vite empties an output folder only when
  // told to.
  execFileSync('./node_modules/.bin/vite', ['build', '--outDir', distDir, '--emptyOutDir'], {
    stdio: 'pipe',
    env: { ...process.env, VITE_ACCOUNT_DELETION_URL: '/account/delete' },
  });
  // Started after the build, because it is handed the finished folder. The journey deletes the
  // demo rider, so it uses this service and leaves the shared one's rider alone.
  service = await startOwnService({ DIST_DIR: distDir });
});
afterAll(async () => {
  // The optional call covers a build that failed before any service was started.
  await service?.stop();
  rmSync(distDir, { recursive: true, force: true });
});

let opened: OpenedApp | null = null;
afterEach(async () => {
  // A 401 is expected in this journey, so the browser's log line for it is dropped; any other
  // collected error fails the test.
  expect(opened?.errors.filter((e) => !/status of 401/.test(e)) ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

async function openAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'About' }).click();
  await screen(page, 'about');
}

describe('deleting an account', () => {
  it('About links the privacy and deletion pages; the deletion page deletes the rider; the app opens on the splash', async () => {
    opened = await openApp('', { base: service.url });
    const { page, context } = opened;
    await signIn(page, DEMO.user, DEMO.password);
    await openAbout(page);
    const about = page.locator('[data-screen="about"]');
    await about.getByRole('link', { name: 'Privacy Policy' }).waitFor();
    const deleteLink = about.getByRole('link', { name: 'Delete account' });
    await deleteLink.waitFor();
    await page.getByRole('complementary', { name: 'Menu' }).waitFor({ state: 'hidden' });
    await page.screenshot({ path: 'e2e/artifacts/about-delete.png' });
    await noAxeViolations(page);

    // The phone's browser opens the page; here a tab of the same browser stands for it.
    const handed = page.waitForEvent('popup');
    await deleteLink.click();
    const deletion = await handed;
    await deletion.waitForLoadState();
    expect(deletion.url()).toBe(`${service.url}/account/delete?lang=en`);
    expect(await shownAddress(page)).toBe('/about');

    await deletion.getByRole('heading', { name: 'Delete your account' }).waitFor();
    await noAxeViolations(deletion);
    await deletion.getByLabel('Email or Phone number').fill(DEMO.user);
    await deletion.getByLabel('Password').fill('not the password');
    await deletion.getByRole('button', { name: 'Continue' }).click();
    await deletion.getByRole('alert').filter({ hasText: 'Wrong email/phone number or password.' }).waitFor();
    await noAxeViolations(deletion);

    await deletion.getByLabel('Password').fill(DEMO.password);
    await deletion.getByRole('button', { name: 'Continue' }).click();
    await deletion.getByText('27 rides with their fares, ratings and reviews').waitFor();
    await deletion.screenshot({ path: 'e2e/artifacts/account-delete.png', fullPage: true });
    await noAxeViolations(deletion);
    await deletion.getByLabel('Type DELETE to confirm').fill('DELETE');
    await deletion.getByRole('button', { name: 'Delete my account' }).click();
    await deletion.getByRole('heading', { name: 'Your account has been deleted' }).waitFor();
    await deletion.getByText('the ride history: 27 rides').waitFor();
    await deletion.screenshot({ path: 'e2e/artifacts/account-deleted.png', fullPage: true });
    await noAxeViolations(deletion);
    await deletion.close();

    // The app, opened again with the stored sign-in, finds the account gone.
    await page.close();
    const again = await context.newPage();
    again.on('pageerror', (e) => opened?.errors.push(String(e)));
    await again.goto(`${service.url}/`);
    await again.getByRole('link', { name: 'Log In' }).waitFor();
    await screen(again, 'authsplash');
    expect(await again.locator('dialog[open]').count()).toBe(0);
    // The launch image fades out first.
    await again.waitForTimeout(500);
    await again.screenshot({ path: 'e2e/artifacts/deleted-reopened.png' });
  });
});
