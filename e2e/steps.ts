/** Steps that browser tests share: signing in, typing a code, waiting for a desktop's link. */
import type { Page } from 'playwright-core';

import type { Sandbox, SimDesktop } from '../sandbox';

export async function signIn(
  page: Page,
  sandbox: Sandbox,
  password = sandbox.demoUser.password,
): Promise<void> {
  await page.getByTestId('login-email').fill(sandbox.demoUser.email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Types the code on the keyboard; six digits only enable the button, so press it too. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('pair-code-0').click();
  await page.keyboard.type(code);
  await page.getByTestId('pair-submit').click();
}

export const chip = (page: Page) => page.getByTestId('desktop-chip');

export async function expectConnected(page: Page, desktop: SimDesktop): Promise<void> {
  await chip(page).filter({ hasText: desktop.name }).filter({ hasText: 'connected' }).waitFor();
}

/** The phone this browser registered with the desktop: the one paired most recently. */
export function newestPhone(desktop: SimDesktop): string {
  const phones = desktop.pairedPhones();
  return phones[phones.length - 1]!.deviceId;
}
