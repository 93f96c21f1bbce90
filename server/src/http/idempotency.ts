import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DatabaseBusyError, withBusyRetries } from '../db/busy.js';
import type { KeyOwner } from '../db/tables/idempotency-keys.js';
import type { Services } from '../services.js';
import { operatorOf } from './authenticate.js';
import { HttpError, messages } from './errors.js';

/** 1 to 200 printable ASCII characters. */
const KEY_FORMAT = /^[\x20-\x7e]{1,200}$/;

/**
 * No request runs this long, so an unanswered claim this old was lost on the way (its answer
 * could not be stored) and is not waited for any more.
 */
export const RUNNING_CLAIM_LIMIT_MS = 2 * 60 * 1000;

export const idempotencyTexts = {
  invalidKey: 'Idempotency-Key başlığı 1 ile 200 arası yazdırılabilir ASCII karakter olmalı',
  otherRequest: 'Bu işlem anahtarı başka bir istek için kullanılmış',
  stillRunning: 'Bu işlem hâlâ sürüyor. Lütfen biraz sonra tekrar deneyin.',
  unknownOutcome:
    'Bu işlemin sonucu bilinmiyor: sunucu işlem sürerken durdu. Lütfen kaydı kontrol edin.',
} as const;

/** Objects with their keys sorted, so that the order a client writes them in does not count. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** SHA-256 of the method, the path with its ids, the query and the body as parsed. */
function fingerprintOf(request: FastifyRequest): Buffer {
  const [path = '', query = ''] = request.url.split('?', 2);
  const params = new URLSearchParams(query);
  params.sort();
  const hash = createHash('sha256').update(`${request.method}\n${path}\n${params.toString()}\n`);
  const body: unknown = request.body;
  if (Buffer.isBuffer(body)) {
    hash.update(`bytes ${request.headers['content-type'] ?? ''}\n`).update(body);
  } else if (body === undefined) {
    hash.update('none');
  } else {
    hash.update(`json\n${canonicalJson(body)}`);
  }
  return hash.digest();
}

/**
 * Makes every POST of `scope` safe to send again with an Idempotency-Key: the first request with
 * a key runs and its answer is kept; the same request with the same key from the same operator
 * gets that answer again without running. Only answers below 500 are kept: a server failure or a
 * busy database leaves the operation undone, and a retry runs it.
 *
 * The key is claimed (and committed) before the route runs and its answer stored as the answer is
 * sent, so no change is ever made without its key. The route's own transaction commits between
 * the two: a server stopped in that moment leaves a claim without an answer, and a retry is told
 * that the outcome is unknown rather than run a second time.
 */
export function honourIdempotencyKeys(scope: FastifyInstance, services: Services): void {
  const { idempotencyKeys, now, sleep, settings } = services;
  const claimed = new WeakMap<FastifyRequest, KeyOwner>();

  const busyAsUnavailable = (error: unknown): never => {
    if (error instanceof DatabaseBusyError) {
      throw new HttpError(503, messages.databaseBusy, { 'retry-after': '1' });
    }
    throw error;
  };

  scope.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST') return;
    const key = request.headers['idempotency-key'];
    if (key === undefined) return;
    if (typeof key !== 'string' || !KEY_FORMAT.test(key)) {
      throw new HttpError(400, idempotencyTexts.invalidKey);
    }
    const operator = operatorOf(request);
    const owner: KeyOwner = { tenantId: operator.tenantId, userId: operator.userId, key };
    const fingerprint = fingerprintOf(request);
    const at = now();
    const claim = await withBusyRetries(
      () =>
        idempotencyKeys.claim(owner, fingerprint, {
          now: at,
          forgetBefore: new Date(at.getTime() - settings.idempotencyKeyTtlSec * 1000),
          runningSince: new Date(at.getTime() - RUNNING_CLAIM_LIMIT_MS),
        }),
      sleep,
    ).catch(busyAsUnavailable);
    switch (claim.kind) {
      case 'claimed':
        claimed.set(request, owner);
        return;
      case 'answered': {
        const { answer } = claim;
        if (answer.contentType !== null) reply.header('content-type', answer.contentType);
        return reply.code(answer.statusCode).send(answer.body);
      }
      case 'running':
        throw new HttpError(503, idempotencyTexts.stillRunning, { 'retry-after': '1' });
      case 'abandoned':
        throw new HttpError(409, idempotencyTexts.unknownOutcome);
      case 'other-request':
        throw new HttpError(422, idempotencyTexts.otherRequest);
    }
  });

  scope.addHook('onSend', async (request, reply, payload) => {
    const owner = claimed.get(request);
    if (owner === undefined) return payload;
    claimed.delete(request);
    try {
      await withBusyRetries(() => {
        if (reply.statusCode >= 500) {
          idempotencyKeys.release(owner);
          return;
        }
        const contentType = reply.getHeader('content-type');
        idempotencyKeys.answer(
          owner,
          {
            statusCode: reply.statusCode,
            contentType: typeof contentType === 'string' ? contentType : null,
            body: bodyBytes(payload),
          },
          now(),
        );
      }, sleep);
    } catch (error) {
      // The operator still gets this answer; a retry finds the claim unanswered.
      request.log.error({ err: error }, 'idempotency answer not stored');
    }
    return payload;
  });
}

function bodyBytes(payload: unknown): Buffer {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  // Every write answers with text; a stream here would be a route this hook was not made for.
  throw new TypeError('an idempotent answer must be text or bytes');
}
