import { DecodeError } from '../lib/json-read';
import { ApiFailure, toApiFailure } from './api-client';

/**
 * How one call ended: its answer, or what went wrong as a failure of a known kind. Callers
 * branch on `ok` instead of catching, so each keeps only the text or the fallback of its own.
 */
export type CallOutcome<R> =
  { readonly ok: true; readonly answer: R } | { readonly ok: false; readonly failure: ApiFailure };

/**
 * What a raised error says about the call. An answer that arrived but could not be read is a
 * bad answer, not a lost connection: the server was reached and may have taken the change.
 */
export function callFailure(error: unknown): ApiFailure {
  if (error instanceof DecodeError) return new ApiFailure('badResponse');
  return toApiFailure(error);
}

/**
 * Runs a call to its end and never raises: whatever the call or the reading of its answer
 * raised comes back as the failure.
 */
export async function attempt<R>(call: () => Promise<R>): Promise<CallOutcome<R>> {
  try {
    return { ok: true, answer: await call() };
  } catch (error) {
    return { ok: false, failure: callFailure(error) };
  }
}
