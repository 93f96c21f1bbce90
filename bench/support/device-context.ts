import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { BROWSER_ARGS, findChromium } from '../../e2e/support/browser';

export interface DeviceContext {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A browser with its profile in a fresh folder on disk, as the app's storage is on a handheld.
 * A context of `browser.newContext()` keeps no profile: its origin-private file system lives in
 * memory behind the browser process, where one queued write took 14–18 ms with no journal and no
 * sync at all, against under 1 ms on disk; figures of the cache file's writes would measure that.
 */
export async function openDeviceContext(options: BrowserContextOptions): Promise<DeviceContext> {
  const profile = await mkdtemp(join(tmpdir(), 'vemso-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...BROWSER_ARGS],
      serviceWorkers: 'block',
      ...options,
    });
    return {
      context,
      async close() {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}
