import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Priority } from '../db/tables/picking.js';
import type { Actor } from '../db/tables/work-outcome.js';
import { operatorOf } from '../http/authenticate.js';
import { HttpError } from '../http/errors.js';

/** What the order modules of receiving, packing, shipping and transfers share at the edge. */

const pathId = z
  .string()
  .regex(/^[1-9]\d{0,14}$/)
  .transform(Number);
export const IdParams = z.object({ id: pathId });
export const ListQuery = z.object({ all: z.enum(['true', 'false']).default('false') });
export const bodyId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
/** A quantity counted by hand: bounded, so a slip of the thumb cannot store an absurd figure. */
export const quantity = z.number().max(1_000_000);
export const scanned = z.string().min(1).max(200);

export const actorOf = (request: FastifyRequest, now: () => Date): Actor => {
  const operator = operatorOf(request);
  return { tenantId: operator.tenantId, userId: operator.userId, now: now() };
};

export type WorkRefusal =
  | 'not-found'
  | 'closed'
  | 'not-started'
  | 'not-shipped'
  | 'assigned-elsewhere'
  | 'over-quantity'
  | 'nothing-received'
  | 'nothing-packed'
  | 'nothing-verified'
  | 'nothing-verified-at-target';

const refusals: Record<Exclude<WorkRefusal, 'not-found'>, [number, string]> = {
  closed: [409, 'Emir kapalı; üzerinde işlem yapılamaz'],
  'not-started': [409, 'Emir henüz başlatılmadı'],
  'not-shipped': [409, 'Transfer henüz sevk edilmedi'],
  'assigned-elsewhere': [403, 'Emir başka bir operatöre atanmış'],
  'over-quantity': [400, 'Miktar satırın miktarını aşamaz'],
  'nothing-received': [409, 'Kabul edilmiş kalem yokken mal kabul tamamlanamaz'],
  'nothing-packed': [409, 'Paketlenmiş satır yokken paketleme tamamlanamaz'],
  'nothing-verified': [409, 'Doğrulanmış kalem yokken transfer sevk edilemez'],
  'nothing-verified-at-target': [409, 'Hedefte doğrulanmış kalem yokken transfer teslim alınamaz'],
};

/** The status and Turkish text of a refused step; `notFound` names what was looked for. */
export function refused(refusal: WorkRefusal, notFound: string): HttpError {
  if (refusal === 'not-found') return new HttpError(404, notFound);
  const [status, text] = refusals[refusal];
  return new HttpError(status, text);
}

// Written without Turkish letters, like the picking labels the handheld already shows.
export const priorityLabels: Record<Priority, string> = {
  URGENT: 'Acil',
  HIGH: 'Yuksek',
  NORMAL: 'Normal',
  LOW: 'Dusuk',
};
