export type DetailModule =
  'picking' | 'packing' | 'receiving' | 'shipping' | 'transfer' | 'counting';

const CLOSED_STATUSES: Readonly<Record<DetailModule, readonly string[]>> = {
  picking: ['PICKED', 'COMPLETED', 'CANCELLED'],
  packing: ['PACKED', 'COMPLETED', 'CANCELLED'],
  receiving: ['received', 'cancelled', 'invoiced'],
  shipping: ['delivered', 'cancelled'],
  transfer: ['RECEIVED', 'COMPLETED', 'CANCELLED'],
  counting: ['COMPLETED', 'CANCELLED', 'FINALIZED'],
};

/** A detail screen opened for a closed order is read-only; without a status it never is. */
export function isReadOnly(module: DetailModule, status: string | undefined): boolean {
  return status !== undefined && CLOSED_STATUSES[module].includes(status);
}
