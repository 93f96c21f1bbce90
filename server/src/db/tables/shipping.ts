import type { Activity } from './activity.js';
import type { Catalogue } from './catalogue.js';
import type { Db } from '../connection.js';
import { ok, recordStep, refuse, type Actor, type Outcome } from './work-outcome.js';

export const SHIPPING_STATUSES = ['pending', 'in_progress', 'delivered', 'cancelled'] as const;
export type ShippingStatus = (typeof SHIPPING_STATUSES)[number];
export type DespatchType = 'sales' | 'return';

export interface Despatch {
  id: number;
  warehouseId: number;
  despatchNo: string | null;
  despatchDate: string | null;
  despatchType: DespatchType;
  partyName: string | null;
  status: ShippingStatus;
  itemCount: number;
  verifiedCount: number;
}

export interface DespatchItem {
  id: number;
  orderId: number;
  lineOrder: number;
  productId: number;
  productCode: string;
  productName: string;
  barcode: string | null;
  unit: string | null;
  quantity: number;
  verified: boolean;
}

export interface Verification {
  matched: boolean;
  /** The item the scan was recorded on; absent when every item of the product already was. */
  item: DespatchItem | null;
  productId: number | null;
  productName: string | null;
}

export type ShippingRefusal = 'not-found' | 'closed';

const ORDER_COLUMNS = `
  o.id, o.warehouse_id AS warehouseId, o.despatch_no AS despatchNo,
  o.despatch_date AS despatchDate, o.despatch_type AS despatchType, o.party_name AS partyName,
  o.status,
  (SELECT COUNT(*) FROM shipping_items i WHERE i.order_id = o.id) AS itemCount,
  (SELECT COUNT(*) FROM shipping_items i WHERE i.order_id = o.id AND i.verified_at IS NOT NULL)
    AS verifiedCount`;

type ItemRow = Omit<DespatchItem, 'verified'> & { verified: number };

const ITEM_COLUMNS = `
  i.id, i.order_id AS orderId, i.line_order AS lineOrder, i.product_id AS productId,
  p.code AS productCode, p.name AS productName, p.barcode, p.unit, i.quantity,
  i.verified_at IS NOT NULL AS verified
  FROM shipping_items i JOIN products p ON p.id = i.product_id`;

const toItem = (row: ItemRow): DespatchItem => ({ ...row, verified: row.verified === 1 });

export const SHIPPING_WORK = `
  SELECT 'shipping',
         CASE status WHEN 'pending' THEN 'PENDING' WHEN 'in_progress' THEN 'IN_PROGRESS'
                     WHEN 'delivered' THEN 'COMPLETED' ELSE 'CANCELLED' END,
         delivered_at
  FROM shipping_orders WHERE tenant_id = @tenantId`;

/**
 * Despatches and the scans that check their items before they leave. Every statement names the
 * tenant, so an id of another tenant behaves as one that does not exist.
 */
export class Shipping {
  readonly #db;
  readonly #activity;
  readonly #catalogue;
  readonly #list;
  readonly #order;
  readonly #items;
  readonly #verify;
  readonly #begin;
  readonly #deliver;

  constructor(db: Db, activity: Activity, catalogue: Catalogue) {
    this.#db = db;
    this.#activity = activity;
    this.#catalogue = catalogue;
    // Despatches still to check first, the earliest first.
    this.#list = db.prepare<{ tenantId: number; all: number }, Despatch>(
      `SELECT ${ORDER_COLUMNS} FROM shipping_orders o
       WHERE o.tenant_id = @tenantId AND (@all = 1 OR o.status IN ('pending', 'in_progress'))
       ORDER BY o.status NOT IN ('pending', 'in_progress'), o.despatch_date IS NULL,
                o.despatch_date, o.id`,
    );
    this.#order = db.prepare<[number, number], Despatch>(
      `SELECT ${ORDER_COLUMNS} FROM shipping_orders o WHERE o.tenant_id = ? AND o.id = ?`,
    );
    this.#items = db.prepare<[number, number], ItemRow>(
      `SELECT ${ITEM_COLUMNS} WHERE i.tenant_id = ? AND i.order_id = ? ORDER BY i.line_order, i.id`,
    );
    this.#verify = db.prepare<[string, number, number, number]>(
      `UPDATE shipping_items SET verified_at = ?, verified_by_user_id = ?
       WHERE tenant_id = ? AND id = ?`,
    );
    this.#begin = db.prepare<[number, number]>(
      `UPDATE shipping_orders SET status = 'in_progress'
       WHERE tenant_id = ? AND id = ? AND status = 'pending'`,
    );
    this.#deliver = db.prepare<[string, number, number, number]>(
      `UPDATE shipping_orders SET status = 'delivered', delivered_at = ?, delivered_by_user_id = ?
       WHERE tenant_id = ? AND id = ?`,
    );
  }

  /** Despatches still to be checked, or every despatch with `all`. */
  list(tenantId: number, all: boolean): Despatch[] {
    return this.#list.all({ tenantId, all: all ? 1 : 0 });
  }

  order(tenantId: number, id: number): Despatch | undefined {
    return this.#order.get(tenantId, id);
  }

  items(tenantId: number, orderId: number): DespatchItem[] {
    return this.#items.all(tenantId, orderId).map(toItem);
  }

  /**
   * Judges a scan against the despatch: it matches when it names a product on the despatch (by
   * barcode, code or product label, as every scan in the warehouse does). A match is recorded on
   * the first item of that product not yet checked; a scan of a product whose items were all
   * checked still matches, and records nothing new.
   */
  verify(actor: Actor, orderId: number, scanned: string): Outcome<Verification, ShippingRefusal> {
    return this.#db.transaction((): Outcome<Verification, ShippingRefusal> => {
      const order = this.order(actor.tenantId, orderId);
      if (!order) return refuse('not-found');
      if (order.status !== 'pending' && order.status !== 'in_progress') return refuse('closed');
      const product = this.#catalogue.productByScan(actor.tenantId, scanned);
      const ofProduct = this.items(actor.tenantId, orderId).filter(
        (item) => item.productId === product?.id,
      );
      if (!product || ofProduct.length === 0) {
        return ok({ matched: false, item: null, productId: null, productName: null });
      }
      const unchecked = ofProduct.find((item) => !item.verified);
      if (unchecked) {
        this.#verify.run(actor.now.toISOString(), actor.userId, actor.tenantId, unchecked.id);
        this.#begin.run(actor.tenantId, orderId);
      }
      return ok({
        matched: true,
        item: unchecked ? { ...unchecked, verified: true } : null,
        productId: product.id,
        productName: product.name,
      });
    })();
  }

  /**
   * Confirms that the despatch left. Items checked by hand on the handheld never reach the
   * server, so delivery does not depend on the recorded scans. Delivering again is a no-op.
   */
  complete(actor: Actor, orderId: number): Outcome<Despatch, ShippingRefusal> {
    return this.#db.transaction((): Outcome<Despatch, ShippingRefusal> => {
      const order = this.order(actor.tenantId, orderId);
      if (!order) return refuse('not-found');
      if (order.status === 'delivered') return ok(order);
      if (order.status === 'cancelled') return refuse('closed');
      this.#deliver.run(actor.now.toISOString(), actor.userId, actor.tenantId, orderId);
      recordStep(this.#activity, 'shipping', actor, 'ORDER_COMPLETED', orderId);
      return ok({ ...order, status: 'delivered' });
    })();
  }
}
