import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

export const messages = {
  badRequest: 'Geçersiz istek',
  badJson: 'İstek gövdesi geçerli bir JSON değil',
  bodyTooLarge: 'İstek gövdesi çok büyük',
  unsupportedMediaType: 'Desteklenmeyen içerik türü',
  unauthorized: 'Oturum geçersiz veya süresi dolmuş',
  notFound: 'Kaynak bulunamadı',
  tooManyRequests: 'Çok fazla istek. Lütfen biraz sonra tekrar deneyin.',
  databaseBusy: 'Sunucu şu anda meşgul. Lütfen biraz sonra tekrar deneyin.',
  serverError: 'Sunucu hatası',
} as const;

/** A failure with the status and the Turkish text the client receives as {"error": text}. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

/** Validates a body or query; a mismatch becomes a 400 that names the first offending field. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.map(String).join('.') ?? '';
  throw new HttpError(400, field === '' ? messages.badRequest : `${messages.badRequest}: ${field}`);
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ error: message });
}

/** Maps every failure to {"error": text}; request bodies and URLs are never echoed or logged. */
export function answerError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof HttpError) {
    return sendError(reply.headers(error.headers), error.statusCode, error.message);
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return sendError(reply, 413, messages.bodyTooLarge);
  // The per-address limit's refusal; its Retry-After header is already on the reply.
  if (status === 429) return sendError(reply, 429, messages.tooManyRequests);
  if (status === 415) return sendError(reply, 415, messages.unsupportedMediaType);
  if (
    error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
  ) {
    return sendError(reply, 400, messages.badJson);
  }
  if (status >= 400 && status < 500) return sendError(reply, status, messages.badRequest);
  request.log.error({ err: error }, 'unhandled error');
  return sendError(reply, 500, messages.serverError);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
}
