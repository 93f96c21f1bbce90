import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { bundleForPage } from '../support/bundle';
import { benchDir } from '../support/paths';
import type { FigureRow } from '../support/stats';

interface Decoding {
  bytes: number;
  decoded: number;
  plainMs: number;
  oursMs: number;
  codecMs: number;
}

/** The 100,000-product answer decoded by the app's codec and readers, against JSON.parse. */
export async function measureDecoding(browser: Browser, rounds: number): Promise<FigureRow> {
  const script = await bundleForPage(join(benchDir, 'browser/codec-entry.ts'), 'vemsoCodecBench');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>codec</title>');
    await page.addScriptTag({ content: script });
    const result = await page.evaluate(
      // The bundle leaves its exports on the window under the name it was given.
      ([count, turns]) =>
        (
          window as unknown as {
            vemsoCodecBench: { compareDecoding(c: number, r: number): Decoding };
          }
        ).vemsoCodecBench.compareDecoding(count, turns),
      [100_000, rounds] as const,
    );
    const ratio = result.oursMs / result.plainMs;
    return {
      figure: '2 decode 100k products (codec + readers)',
      measured: result.oursMs,
      unit: 'ms',
      reference: result.plainMs,
      referenceLabel: 'JSON.parse',
      ratio,
      target: '≤ 2×',
      met: ratio <= 2,
      note: `${(result.bytes / 1e6).toFixed(1)} MB, ${result.decoded} rows; codec alone ${result.codecMs.toFixed(0)} ms, readers ${(result.oursMs - result.codecMs).toFixed(0)} ms; ${rounds} turns`,
    };
  } finally {
    await context.close();
  }
}
