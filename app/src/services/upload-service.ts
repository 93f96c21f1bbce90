import { asObject, optString } from '../lib/json-read';
import type { DocumentsStorage, PhotoOptions, PhotoPicker } from '../platform/types';
import type { ApiClient } from './api-client';
import { attempt } from './call-outcome';

/** Where photos that could not be uploaded are kept, inside the documents directory. */
export const PHOTO_BUFFER_DIR = 'photo_buffer';
export const LOCAL_PREFIX = 'local:';

/** Bounds the size of what is held in memory and sent. */
export const PHOTO_LIMITS: PhotoOptions = {
  maxWidth: 1280,
  maxHeight: 1280,
  quality: 80,
  camera: 'rear',
};

/**
 * The photo's extension with its dot, as written ("IMG_1.JPG" → ".JPG"), or "" when it has none.
 * Only letters and digits count: the extension becomes part of a file name on the device.
 */
export function photoExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const match = /(?<=.)\.[A-Za-z0-9]{1,16}$/.exec(name);
  return match ? match[0] : '';
}

export function photoContentType(path: string): string {
  return photoExtension(path).toLowerCase() === '.png' ? 'image/png' : 'image/jpeg';
}

/** A buffered photo that cannot be uploaded: its file is gone, or the server kept no address. */
export class PhotoNotTaken extends Error {
  override name = 'PhotoNotTaken';
}

/**
 * Takes a photo and uploads it; when the upload fails the photo is kept on the device instead.
 * Either way the caller gets a reference: the server's address, or "local:" and the copy's path.
 */
export class UploadService {
  /** Buffered names are times in milliseconds; two copies in one millisecond must not collide. */
  private lastBufferedAt = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly picker: PhotoPicker,
    private readonly documents: DocumentsStorage,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A photo reference, or undefined when the operator cancelled or the server took the photo
   * without giving an address. Rejects only when the photo could not be buffered either.
   */
  async captureAndUpload(context: string): Promise<string | undefined> {
    const photo = await this.picker.takePhoto(PHOTO_LIMITS);
    if (!photo) return undefined;
    const bytes = await photo.read();
    const uploaded = await attempt(() => this.upload(bytes, photo.path, context));
    return uploaded.ok ? uploaded.answer : this.bufferLocally(bytes, photo.path);
  }

  /**
   * Uploads a photo kept on the device ("local:" reference) under `idempotencyKey`, so that a
   * retry after a lost answer stores it once. Answers the server's address; raises the call's
   * failure, or a PhotoNotTaken when the file is gone or the server gave no address.
   */
  async uploadBuffered(
    reference: string,
    context: string,
    idempotencyKey: string,
  ): Promise<string> {
    const at = reference.lastIndexOf(`/${PHOTO_BUFFER_DIR}/`);
    if (!reference.startsWith(LOCAL_PREFIX) || at < 0) throw new PhotoNotTaken();
    const copy = reference.slice(at + 1);
    const bytes = await this.documents.readFile(copy).catch(() => {
      throw new PhotoNotTaken();
    });
    const url = await this.upload(bytes, copy, context, { 'Idempotency-Key': idempotencyKey });
    if (url === undefined) throw new PhotoNotTaken();
    return url;
  }

  private async upload(
    bytes: Uint8Array,
    path: string,
    context: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<string | undefined> {
    const answer = await this.api.http.post('/upload/photo', bytes, {
      query: { context },
      headers: {
        'Content-Type': photoContentType(path),
        'Content-Length': String(bytes.byteLength),
        ...extraHeaders,
      },
    });
    if (answer.status !== 200) return undefined;
    // A 200 without an object, or with an address that is no text, counts as a failed upload.
    const url = optString(asObject(answer.body, 'upload answer'), 'url');
    // An empty address names nothing, like a missing one.
    return url === '' ? undefined : url;
  }

  private async bufferLocally(bytes: Uint8Array, path: string): Promise<string> {
    if (!(await this.documents.directoryExists(PHOTO_BUFFER_DIR))) {
      await this.documents.createDirectory(PHOTO_BUFFER_DIR);
    }
    const at = Math.max(this.now(), this.lastBufferedAt + 1);
    this.lastBufferedAt = at;
    const copy = `${PHOTO_BUFFER_DIR}/${at}${photoExtension(path)}`;
    await this.documents.writeFile(copy, bytes);
    return LOCAL_PREFIX + this.documents.fullPath(copy);
  }
}
