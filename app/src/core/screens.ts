import { lazyScreen, type ScreenChunk } from './screen-chunk';

/**
 * The feature screens, each fetched on first use or earlier when the page is idle, so that the
 * start-up downloads and evaluates only the sign-in.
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

/**
 * The home screen waits for the modules' code as well (each fetch settles, failed or not): once
 * it shows, every module opens at once, as the operator expects from a menu.
 */
export const home = lazyScreen(() =>
  Promise.all([
    import('../features/home/home-screen'),
    ...Object.values(FEATURE_SCREENS).map((chunk) => chunk.preload()),
  ]).then(([module]) => module.HomeScreen),
);
