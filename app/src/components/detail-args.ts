export interface DetailRouteArgs {
  /** Undefined when the path's id is not a decimal integer. */
  id: number | undefined;
  status: string | undefined;
  /** The order's code as its list card showed it; absent when the screen was opened by id. */
  code: string | undefined;
}

function textOf(extra: unknown, key: string): string | undefined {
  if (extra === null || typeof extra !== 'object' || !Object.hasOwn(extra, key)) return undefined;
  const value = (extra as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

export function parseDetailArgs(idText: string | undefined, extra: unknown): DetailRouteArgs {
  const id = idText !== undefined && /^\d{1,15}$/.test(idText) ? Number(idText) : undefined;
  const code = textOf(extra, 'code');
  return { id, status: textOf(extra, 'status'), code: code === '' ? undefined : code };
}
