/**
 * Measures the app against its performance limits in one run and prints each figure as a
 * ratio to a reference taken in the same run. Nothing here is asserted: the exit code is
 * non-zero only when the run itself broke.
 * Run from the repository root: npm run build && npm run bench
 */
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { measureDecoding } from './figures/codec';
import { measurePickingList } from './figures/picking-list';
import { measureColdStart } from './figures/cold-start';
import { measureCameraDecode } from './figures/camera-decode';
import { measureFirstCode } from './figures/first-code';
import { measureCacheSync } from './figures/cache-sync';
import { measureShiftMemory } from './figures/shift-memory';
import { measureOfflineStart } from './figures/offline-start';
import { measureOfflineQueue } from './figures/offline-queue';
import { measureGuidedPick } from './figures/guided-pick';
import { startServer, type RunningServer } from './support/server';
import { printTable, type FigureRow } from './support/stats';

const rounds = Number(process.env['BENCH_ROUNDS'] ?? 7);

type Figure = (context: {
  browser: Browser;
  server: RunningServer;
}) => Promise<FigureRow | FigureRow[]>;

const figures: [string, Figure][] = [
  // Starts a server of its own with the large catalogue, and browsers with their profiles on disk.
  ['cache-sync', () => measureCacheSync(rounds)],
  ['decoding', ({ browser }) => measureDecoding(browser, rounds)],
  ['camera', () => measureCameraDecode(rounds)],
  ['first-code', ({ server }) => measureFirstCode(server, rounds)],
  ['cold-start', ({ browser, server }) => measureColdStart(browser, server, rounds)],
  ['picking-list', ({ browser, server }) => measurePickingList(browser, server, rounds)],
  ['offline-start', ({ browser, server }) => measureOfflineStart(browser, server, rounds)],
  // Opens a browser of its own, with a camera.
  ['shift-memory', ({ server }) => measureShiftMemory(server)],
  // Opens browsers of its own, with their profiles on disk.
  ['offline-queue', ({ server }) => measureOfflineQueue(server, rounds)],
  // Starts a server of its own with picking orders of 20 lines.
  ['guided-pick', ({ browser }) => measureGuidedPick(browser, rounds)],
];

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  const server = await startServer();
  const browser = await launchBrowser();
  const rows: FigureRow[] = [];
  let failed = false;
  try {
    for (const [name, figure] of figures) {
      if (only.length > 0 && !only.includes(name)) continue;
      console.log(`measuring ${name} …`);
      try {
        const result = await figure({ browser, server });
        rows.push(...(Array.isArray(result) ? result : [result]));
      } catch (error) {
        failed = true;
        console.error(`${name} failed to run:`, error);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  printTable(rows);
  return failed ? 1 : 0;
}

process.exitCode = await main();
