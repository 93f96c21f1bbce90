export interface DetailRouteArgs {
  /** Undefined when the path's id is not a decimal integer. */
  id: number | undefined;
  status: string | undefined;
}

export function parseDetailArgs(idText: string | undefined, extra: unknown): DetailRouteArgs {
  const id = idText !== undefined && /^\d{1,15}$/.test(idText) ? Number(idText) : undefined;
  let status: string | undefined;
  if (extra !== null && typeof extra === 'object' && Object.hasOwn(extra, 'status')) {
    const value = (extra as Record<string, unknown>)['status'];
    if (typeof value === 'string') status = value;
  }
  return { id, status };
}
