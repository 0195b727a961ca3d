import path from 'node:path';
import type { Page } from 'playwright-core';
import { until } from './assert';
import { outDir } from './harness';

/** From the introduction to the home tab through the dev provider. */
export async function signInWithDevGoogle(page: Page, email: string, shot?: () => Promise<unknown>): Promise<void> {
  await page.getByRole('button', { name: 'Get Started' }).click();
  const google = page.getByRole('button', { name: 'Log in with Google' });
  // Enabled once the sign-in screen's own connection stands.
  await until(async () => !(await google.isDisabled()), 'the provider button to enable');
  // The slides scroll to the sign-in.
  await until(async () => ((await google.boundingBox())?.x ?? -1) >= 0, 'the sign-in slide to be in view');
  await shot?.();
  await google.click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input[type="email"]').fill(email);
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/tabs/home', { timeout: 15000 });
}

/** The profile page, opened by the first-use check or from the settings. */
export const profile = (page: Page) => page.locator('lm-profile-view');

/** A new user without a picture is asked for a name and a picture; this closes that page. */
export async function closeFirstUseProfile(page: Page): Promise<void> {
  const hint = profile(page).getByText('Welcome', { exact: false });
  await hint.waitFor({ timeout: 15000 });
  await closeProfile(page);
}

export async function closeProfile(page: Page): Promise<void> {
  await profile(page).getByRole('button', { name: 'Close' }).click();
  await profile(page).waitFor({ state: 'detached' });
}

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'settings' }).or(page.locator('ion-tab-button[tab="settings"]')).first().click();
  await page.waitForURL('**/tabs/settings');
}

export async function openOwnProfile(page: Page): Promise<void> {
  await openSettings(page);
  await page.locator('lm-settings').getByText('Profile', { exact: true }).click();
  await profile(page).waitFor();
}

/** Light and dark, with running transitions brought to their end. */
export async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: path.join(outDir, `${name}-${scheme}.png`), animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
