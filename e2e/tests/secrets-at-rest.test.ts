import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp } from '../support/browser';
import { DEMO, HomePage, LoginPage } from '../support/pages';
import { dumpBrowserStorage, secureValueCount } from '../support/storage';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Any JSON Web Token, whichever the server issued. */
const JWT = /eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/;

/**
 * Every access and refresh token the server hands the page, renewals included.
 * Each body is read as it arrives (it is gone after the next navigation); the
 * reads are awaited, failures included, when the tokens are asked for, so none
 * is left pending and unobserved when the context closes.
 */
function collectTokens(page: Page): () => Promise<Set<string>> {
  const tokens = new Set<string>();
  const reads: Promise<unknown>[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!/\/auth\/(login|refresh)$/.test(path) || response.status() !== 200) return;
    const read = response.json().then(
      (body: Record<string, unknown>) => {
        for (const key of ['accessToken', 'refreshToken']) {
          const value = body[key];
          if (typeof value === 'string') tokens.add(value);
        }
        return undefined;
      },
      (error: unknown) => error,
    );
    reads.push(read);
  });
  return async () => {
    const failures = (await Promise.all(reads)).filter((outcome) => outcome !== undefined);
    if (failures.length > 0) throw failures[0];
    return tokens;
  };
}

const view = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

function occurrences(haystack: string, secrets: Iterable<string>): number {
  let found = 0;
  for (const secret of secrets) found += haystack.split(secret).length - 1;
  return found;
}

describe('secrets at rest', () => {
  it('keeps the password and both tokens out of every storage and the console', async () => {
    const { page, context, pageErrors } = await openApp(browser, baseUrl, '/login');
    const consoleText: string[] = [];
    page.on('console', (message) => consoleText.push(message.text()));
    const readTokens = collectTokens(page);

    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn();
    const home = new HomePage(page);
    await home.waitShown();

    // Work in two modules, on closed records so that no other test's data moves.
    await home.menuEntry('Toplama').click();
    await page.waitForURL('**/picking');
    await page.getByRole('button', { name: 'Tümü' }).click();
    await page.locator('[data-testid="order-card"]', { hasText: 'SO-10008' }).click();
    await page.waitForURL(/\/picking\/\d+$/);
    await view(page).getByText('Salt okunur — PICKED').waitFor();
    await page.goto('/home');
    await home.waitShown();
    await home.menuEntry('Sayim').click();
    await page.waitForURL('**/counting');
    await page.getByRole('button', { name: 'Tümü' }).click();
    await page.locator('[data-testid="order-card"]', { hasText: 'SAY-1011' }).click();
    await page.waitForURL(/\/counting\/\d+$/);
    await view(page).getByText('Salt okunur — FINALIZED').waitFor();

    const tokens = await readTokens();
    expect(tokens.size).toBeGreaterThanOrEqual(2);
    const secrets = [DEMO.password, ...tokens];
    const signedIn = await dumpBrowserStorage(page);
    // The dump must have read something, or a clean result would mean nothing.
    expect(signedIn).toContain('[CryptoKey extractable=false]');
    const whileSignedIn = occurrences(`${signedIn}\n${consoleText.join('\n')}`, secrets);

    await page.goto('/home');
    await home.waitShown();
    await home.signOutButton.click();
    await login.waitShown();
    const signedOut = await dumpBrowserStorage(page);
    const afterSignOut = occurrences(`${signedOut}\n${consoleText.join('\n')}`, secrets);

    console.log(
      `secrets at rest: ${tokens.size} tokens + password, ${whileSignedIn} found signed in, ` +
        `${afterSignOut} after sign-out, ${consoleText.length} console lines read`,
    );
    expect(whileSignedIn).toBe(0);
    expect(afterSignOut).toBe(0);
    expect(signedOut).not.toMatch(JWT);
    expect(signedIn).not.toMatch(JWT);
    // Not even sealed: the protected store holds no token once signed out.
    expect(await secureValueCount(page)).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
