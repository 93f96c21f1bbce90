import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { bundleForPage } from '../support/bundle';
import { benchDir } from '../support/paths';
import { median, type FigureRow } from '../support/stats';

type Bench = typeof import('../browser/codec-entry');
type Kind = 'plain' | 'ours' | 'codec';

/**
 * The 100,000-product answer decoded by the app's codec and readers, against JSON.parse. The
 * heap is collected before every timed decoding, so that each pays only for its own garbage,
 * and the kinds alternate within a turn so that drift hits all alike.
 */
export async function measureDecoding(browser: Browser, rounds: number): Promise<FigureRow> {
  const script = await bundleForPage(join(benchDir, 'browser/codec-entry.ts'), 'vemsoCodecBench');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.setContent('<!doctype html><title>codec</title>');
    await page.addScriptTag({ content: script });
    // The bundle leaves its exports on the window under the name it was given.
    const bytes = await page.evaluate(
      (count) => (window as unknown as { vemsoCodecBench: Bench }).vemsoCodecBench.prepare(count),
      100_000,
    );
    const times: Record<Kind, number[]> = { plain: [], ours: [], codec: [] };
    let decoded = 0;
    for (let round = 0; round < rounds; round++) {
      for (const kind of ['plain', 'ours', 'codec'] as const) {
        await cdp.send('HeapProfiler.collectGarbage');
        const turn = await page.evaluate(
          (k) => (window as unknown as { vemsoCodecBench: Bench }).vemsoCodecBench.decodeOnce(k),
          kind,
        );
        times[kind].push(turn.ms);
        decoded = turn.rows;
      }
    }
    const result = {
      bytes,
      decoded,
      plainMs: median(times.plain),
      oursMs: median(times.ours),
      codecMs: median(times.codec),
    };
    const ratio = result.oursMs / result.plainMs;
    return {
      figure: '2 decode 100k products (codec + readers)',
      measured: result.oursMs,
      unit: 'ms',
      reference: result.plainMs,
      referenceLabel: 'JSON.parse',
      ratio,
      target: '≤ 1.5×',
      met: ratio <= 1.5,
      note: `${(result.bytes / 1e6).toFixed(1)} MB, ${result.decoded} rows; codec alone ${result.codecMs.toFixed(0)} ms, readers ${(result.oursMs - result.codecMs).toFixed(0)} ms; ${rounds} turns`,
    };
  } finally {
    await context.close();
  }
}
