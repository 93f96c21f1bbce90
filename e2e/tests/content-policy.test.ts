/*
 * Checks the content security policy in two ways: by reading the header the server sends, and by
 * walking a signed-in browser through the modules while violations and requests are recorded. At
 * the end a forbidden inline script is added on purpose, to prove that the empty violation list
 * came from a working recorder.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { LoginPage } from '../support/pages';
import {
  cspViolations,
  guardLoopback,
  recordCspViolations,
  requestsInFlight,
} from '../support/watch';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MODULES = [
  { entry: 'Tara', path: '/scan' },
  { entry: 'Toplama', path: '/picking' },
  { entry: 'Mal Kabul', path: '/receiving' },
  { entry: 'Paketleme', path: '/packing' },
  { entry: 'Sevk', path: '/shipping' },
  { entry: 'Transfer', path: '/transfer' },
  { entry: 'Sayim', path: '/counting' },
  { entry: 'Sorun Bildir', path: '/issues' },
  { entry: 'Iade Kabul', path: '/returns' },
  { entry: 'Raporlar', path: '/reports' },
];

describe('the content security policy', () => {
  it('serves the app with a policy that forbids inline script and eval', async () => {
    const response = await fetch(`${baseUrl}/picking`, { headers: { Accept: 'text/html' } });
    const policy = response.headers.get('content-security-policy') ?? '';
    // Splits the header into a map from directive to its sources: "script-src 'self'" becomes the
    // key script-src with ["'self'"], quotes kept. The exact comparisons below then fail on any
    // added source, such as 'unsafe-inline' or 'unsafe-eval'.
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
  });

  it('reports no violation and makes no request outside the origin across every module', async () => {
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 412, height: 860 },
    });
    // The recorder and the guard go on the context before the page exists, so that the very first
    // load is covered too.
    await recordCspViolations(context);
    const guard = await guardLoopback(context);
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const inFlight = requestsInFlight(page);

    await page.goto('/login');
    const home = await new LoginPage(page).signInToHome();
    for (const { entry, path } of MODULES) {
      await home.menuEntry(entry).click();
      await page.waitForURL(`**${path}`);
      // Leaving a module before its requests have ended could cut off the very ones this test
      // wants to see.
      await expect.poll(inFlight).toBe(0);
      await page.goBack();
      await home.waitShown();
    }
    // Read before the deliberate violation below, which would otherwise be counted against the
    // modules.
    const walked = await cspViolations(page);
    const origin = new URL(baseUrl).origin;
    // An origin includes scheme and port, so a request to the same host on another port counts as
    // foreign.
    const foreign = guard.requests.filter((url) => new URL(url).origin !== origin);
    console.log(
      `content policy: ${MODULES.length} modules walked, ${guard.requests.length} requests, ` +
        `${walked.length} violations, ${foreign.length} requests outside the origin`,
    );
    expect(walked).toEqual([]);
    expect(foreign).toEqual([]);
    expect(guard.outside).toEqual([]);

    // The recorder itself hears a violation: a script element the page adds is refused.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
    });
    await expect
      .poll(() => cspViolations(page))
      .toEqual([{ directive: 'script-src-elem', blocked: 'inline' }]);
    // The report alone would not prove the script was stopped; the missing window property does.
    expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
    expect(pageErrors).toEqual([]);
    await guard.stop();
    await context.close();
  });
});
