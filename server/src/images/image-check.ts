/** The verdict of a structural check: the picture's size, or why the bytes are not one. */
export type ImageCheck =
  { ok: true; width: number; height: number } | { ok: false; reason: string };

export const refuse = (reason: string): ImageCheck => ({ ok: false, reason });

/**
 * The largest side and decoded size taken. A handheld sends at most 1280 × 1280; the margin is
 * for other clients, and the bound keeps the decompression of a hostile file small.
 */
export const MAX_SIDE = 8192;
export const MAX_DECODED_BYTES = 64 * 1024 * 1024;
