import { z } from 'zod';
import type { Photos } from '../db/tables/photos.js';
import { HttpError } from '../http/errors.js';

const MAX_PHOTOS = 20;
const LOCAL_PATH_MAX = 1000;
/**
 * What the handheld writes when it keeps a photo: "local:", the absolute path of its documents
 * folder (plain names, none starting with a dot), "photo_buffer", then the buffering time in
 * milliseconds and the photo's extension, which is empty when the photo's name had none.
 */
const LOCAL_REF =
  /^local:(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*\/photo_buffer\/\d{1,16}(?:\.(?:[jJ][pP][eE]?[gG]|[pP][nN][gG]))?$/;

/** The photo references of a return or an issue, joined with "," as the handheld sends them. */
export const photoRefsField = z
  .string()
  .max(MAX_PHOTOS * (LOCAL_PATH_MAX + 10))
  .nullish();

/**
 * Checks each reference: a photo this tenant uploaded, by the address the upload answered, or a
 * copy the handheld kept when the upload failed ("local:" and its path on the device, which the
 * server keeps as text and never opens). Anything else would store an address of someone's
 * choosing, so it is refused. Null or empty means no photos.
 */
export function checkedPhotoRefs(
  joined: string | null | undefined,
  tenantId: number,
  photos: Photos,
  apiRoot: string,
): string | null {
  if (!joined) return null;
  const refs = joined.split(',');
  if (refs.length > MAX_PHOTOS) throw new HttpError(400, 'Çok fazla fotoğraf');
  const uploadedPrefix = `${apiRoot}/photos/`;
  for (const ref of refs) {
    const valid = ref.startsWith(uploadedPrefix)
      ? photos.ofTenant(tenantId, ref.slice(uploadedPrefix.length)) !== undefined
      : ref.length <= LOCAL_PATH_MAX && LOCAL_REF.test(ref);
    if (!valid) throw new HttpError(400, 'Geçersiz fotoğraf adresi');
  }
  return joined;
}
