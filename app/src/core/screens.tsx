import { useEffect } from 'react';
import { lazyScreen, type ScreenChunk } from './screen-chunk';

/**
 * The feature screens, each fetched on first use, or earlier when the page is idle or once the
 * home screen is drawn, so that the start-up downloads and evaluates only the first screen.
 */
export const FEATURE_SCREENS = {
  scan: lazyScreen(() => import('../features/scan/scan-screen').then((m) => m.ScanScreen)),
  reports: lazyScreen(() =>
    import('../features/reports/report-screen').then((m) => m.ReportScreen),
  ),
  pickingList: lazyScreen(() =>
    import('../features/picking/picking-list-screen').then((m) => m.PickingListScreen),
  ),
  pickingDetail: lazyScreen(() =>
    import('../features/picking/picking-detail-screen').then((m) => m.PickingDetailScreen),
  ),
  receivingList: lazyScreen(() =>
    import('../features/receiving/receiving-list-screen').then((m) => m.ReceivingListScreen),
  ),
  receivingDetail: lazyScreen(() =>
    import('../features/receiving/receiving-detail-screen').then((m) => m.ReceivingDetailScreen),
  ),
  countingList: lazyScreen(() =>
    import('../features/counting/counting-list-screen').then((m) => m.CountingListScreen),
  ),
  countingDetail: lazyScreen(() =>
    import('../features/counting/counting-detail-screen').then((m) => m.CountingDetailScreen),
  ),
  issues: lazyScreen(() => import('../features/issue/issue-screen').then((m) => m.IssueScreen)),
  packingList: lazyScreen(() =>
    import('../features/packing/packing-list-screen').then((m) => m.PackingListScreen),
  ),
  packingDetail: lazyScreen(() =>
    import('../features/packing/packing-detail-screen').then((m) => m.PackingDetailScreen),
  ),
  shippingList: lazyScreen(() =>
    import('../features/shipping/shipping-list-screen').then((m) => m.ShippingListScreen),
  ),
  shippingDetail: lazyScreen(() =>
    import('../features/shipping/shipping-detail-screen').then((m) => m.ShippingDetailScreen),
  ),
  transferList: lazyScreen(() =>
    import('../features/transfer/transfer-list-screen').then((m) => m.TransferListScreen),
  ),
  transferDetail: lazyScreen(() =>
    import('../features/transfer/transfer-detail-screen').then((m) => m.TransferDetailScreen),
  ),
  returns: lazyScreen(() =>
    import('../features/returns/return-screen').then((m) => m.ReturnScreen),
  ),
  queue: lazyScreen(() => import('../features/queue/queue-screen').then((m) => m.QueueScreen)),
} satisfies Record<string, ScreenChunk>;

/** Starts fetching every module's code at once; each fetch settles, failed or not. */
function preloadModules(): void {
  for (const chunk of Object.values(FEATURE_SCREENS)) void chunk.preload();
}

/**
 * The home screen waits for its own code only. Once it is drawn, the modules' code is fetched
 * at once and side by side rather than one module at a time when idle: it arrives while the
 * operator reads the menu, and a module opened sooner than that shows the loading cover until
 * its code is there.
 */
export const home = lazyScreen(() =>
  import('../features/home/home-screen').then(({ HomeScreen }) => {
    function HomeThenModules() {
      useEffect(preloadModules, []);
      return <HomeScreen />;
    }
    return HomeThenModules;
  }),
);
