import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { ACME, HomePage, LoginPage } from '../support/pages';
import { dumpBrowserStorage } from '../support/storage';

const baseUrl = inject('baseUrl');
const PHONE = { width: 360, height: 740 };
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const hasFocus = (field: Locator) => field.evaluate((input) => input === document.activeElement);

describe('the sign-in screen remembers who signed in last', () => {
  it('offers the company code and user name after sign-out, focused on the empty password', async () => {
    const context = await browser.newContext({ baseURL: baseUrl, viewport: PHONE });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.goto('/login');
    const login = new LoginPage(page);
    await login.waitShown();
    // A new device offers nothing and leaves the focus alone.
    expect(await login.companyCode.inputValue()).toBe('');
    expect(await login.username.inputValue()).toBe('');
    expect(await hasFocus(login.password)).toBe(false);

    // Typed with blanks around them: kept as they were sent.
    await login.signIn(` ${ACME.company} `, ` ${ACME.user}`, ACME.password);
    const home = new HomePage(page);
    await home.waitShown();
    await home.signOutButton.click();
    await login.waitShown();
    await expect.poll(() => login.companyCode.inputValue()).toBe(ACME.company);
    expect(await login.username.inputValue()).toBe(ACME.user);
    expect(await login.password.inputValue()).toBe('');
    await expect.poll(() => hasFocus(login.password)).toBe(true);
    // Nowhere in the browser's storage is the password kept.
    expect(await dumpBrowserStorage(page)).not.toContain(ACME.password);

    // Only the password is left to type; Enter signs in.
    await page.keyboard.type(ACME.password);
    await page.keyboard.press('Enter');
    await home.waitShown();

    // Remembered on the device: a new start offers the same.
    await home.signOutButton.click();
    await login.waitShown();
    await page.reload();
    await login.waitShown();
    await expect.poll(() => login.companyCode.inputValue()).toBe(ACME.company);
    expect(await login.username.inputValue()).toBe(ACME.user);
    await expect.poll(() => hasFocus(login.password)).toBe(true);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
