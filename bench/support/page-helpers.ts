import type { BrowserContext } from 'playwright-core';

/**
 * tsx compiles this code keeping function names, which wraps named inner functions in a
 * `__name` helper; functions handed to page.evaluate then need that helper in the page too.
 */
export async function allowNamedFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
}
