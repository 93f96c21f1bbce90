// @vitest-environment node
import { AxiosHeaders, type AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { fakePhoto, FakePhotoPicker, MemoryDocuments, MemoryStore } from '../platform/fakes';
import { fakeHttp, type FakeAnswer } from '../test/fake-http';
import { ApiClient } from './api-client';
import { ServerConfig } from './server-config';
import { SessionStore } from './session-store';
import { photoExtension, UploadService } from './upload-service';

/**
 * One request as it left the client; bytes stays undefined unless the body is still a Uint8Array
 * at that point.
 */
interface Upload {
  url: string;
  query: unknown;
  contentType: string | undefined;
  contentLength: string | undefined;
  bytes: Uint8Array | undefined;
}

/**
 * Includes bytes that are not valid UTF-8, so a detour through text would alter them and break the
 * equality checks.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0x80, 0xfe]);

/**
 * Wires the real service and API client to in-memory stores, a fake picker and a recording
 * transport. The clock is fixed by default, which makes the names of buffered copies predictable.
 */
function setup(answer: () => FakeAnswer, now = () => 1_700_000_000_123) {
  const http = fakeHttp(answer);
  const uploads: Upload[] = [];
  // Sees the request as it leaves the client: headers and the raw body, which the fake keeps
  // only when it is text.
  const adapter: AxiosAdapter = (config) => {
    const headers = AxiosHeaders.from(config.headers);
    // Recorded before the fake answers, so a request that then fails is still listed.
    uploads.push({
      url: config.url ?? '',
      query: config.params,
      contentType: headers.get('Content-Type')?.toString(),
      contentLength: headers.get('Content-Length')?.toString(),
      bytes: config.data instanceof Uint8Array ? config.data : undefined,
    });
    return http.adapter(config);
  };
  // One store can serve as both the secure and the preference side because their key names do not
  // overlap.
  const store = new MemoryStore();
  const api = new ApiClient(
    new SessionStore(store, store),
    new ServerConfig(store, 'http://127.0.0.1:8080'),
    adapter,
  );
  const picker = new FakePhotoPicker();
  const documents = new MemoryDocuments();
  const service = new UploadService(api, picker, documents, now);
  return { service, picker, documents, uploads };
}

describe('photo upload', () => {
  it('asks the rear camera for one photo within 1280 × 1280 at quality 80', async () => {
    const { service, picker, uploads } = setup(() => ({ status: 200, json: {} }));
    // No photo is queued in the picker, so the service returns before it reads or sends anything.
    expect(await service.captureAndUpload('return')).toBeUndefined();
    expect(picker.requests).toEqual([
      { maxWidth: 1280, maxHeight: 1280, quality: 80, camera: 'rear' },
    ]);
    // A cancelled capture sends nothing.
    expect(uploads).toEqual([]);
  });

  // Only a .png extension, in any letter case, gives image/png; everything else falls back to
  // image/jpeg. The extension is taken from the last path segment, so 'dir.png/shot' has none, and
  // only its final one counts, so 'shot.png.webp' is not a PNG.
  it.each([
    ['shot.png', 'image/png'],
    ['/cache/Shot.PNG', 'image/png'],
    ['shot.PnG', 'image/png'],
    ['shot.jpeg', 'image/jpeg'],
    ['shot.jpg', 'image/jpeg'],
    ['shot', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['dir.png/shot', 'image/jpeg'],
    ['shot.png.webp', 'image/jpeg'],
  ])('sends %s as %s with its exact bytes and length', async (path, type) => {
    const { service, picker, uploads } = setup(() => ({
      status: 200,
      json: { url: '/files/p/1.jpg' },
    }));
    picker.photos.push(fakePhoto(path, PHOTO));
    expect(await service.captureAndUpload('issue')).toBe('/files/p/1.jpg');
    // Comparing the whole list also proves that exactly one request went out.
    expect(uploads).toEqual([
      {
        url: '/upload/photo',
        query: { context: 'issue' },
        contentType: type,
        contentLength: String(PHOTO.length),
        bytes: PHOTO,
      },
    ]);
  });

  // In these cases the upload counts as done even when no address comes back: upload() returns
  // undefined without throwing, so nothing is buffered. Any status other than 200 that does not
  // raise an error is answered this way before the body is looked at, which is why the url of the
  // 201 is dropped.
  it.each<[string, FakeAnswer, string | undefined]>([
    [
      'a 200 with the url',
      { status: 200, json: { url: 'https://cdn/x?a=1 b' } },
      'https://cdn/x?a=1 b',
    ],
    ['a 200 without url', { status: 200, json: { id: 4 } }, undefined],
    ['a 200 with a null url', { status: 200, json: { url: null } }, undefined],
    ['a 200 with an empty url', { status: 200, json: { url: '' } }, undefined],
    ['a 201 with a url', { status: 201, json: { url: '/files/p/2.jpg' } }, undefined],
    ['a 204', { status: 204 }, undefined],
  ])('yields the server\u2019s answer on %s and keeps no copy', async (_name, answer, expected) => {
    const { service, picker, documents } = setup(() => answer);
    picker.photos.push(fakePhoto('a.jpg', PHOTO));
    expect(await service.captureAndUpload('return')).toBe(expected);
    expect(documents.files.size).toBe(0);
  });
});

describe('photo buffer', () => {
  // Here the upload throws, and the service turns to the local copy. A missing or null url is
  // accepted as "no address", but a numeric url, or a body that is not an object, is a failure.
  it.each<[string, FakeAnswer]>([
    ['the connection is refused', { network: 'refused' }],
    ['the request times out', { network: 'timeout' }],
    ['the server answers 500', { status: 500, json: { error: 'disk full' } }],
    ['the server answers 400', { status: 400, json: { error: 'not an image' } }],
    ['a 200 has a numeric url', { status: 200, json: { url: 5 } }],
    ['a 200 is an array', { status: 200, json: [{ url: '/x' }] }],
    ['a 200 is plain text', { status: 200, text: '/files/p/1.jpg' }],
    ['a 200 is empty', { status: 200, text: '' }],
  ])('keeps the exact bytes under photo_buffer when %s', async (_name, answer) => {
    const { service, picker, documents } = setup(() => answer);
    picker.photos.push(fakePhoto('/tmp/cam/IMG_7.JPG', PHOTO));
    const reference = await service.captureAndUpload('return');
    // The name is the fixed clock value plus the extension as written, so .JPG stays in capitals.
    expect(reference).toBe('local:/documents/photo_buffer/1700000000123.JPG');
    // The storage is read by the path inside the documents directory, without the "local:" prefix
    // and the /documents root.
    expect(await documents.readFile('photo_buffer/1700000000123.JPG')).toEqual(PHOTO);
  });

  // The clock stands still at 42. The first copy takes max(42, 0 + 1) = 42, the second max(42, 42
  // + 1) = 43. Both captures go through the same service because the last used time lives in the
  // instance.
  it('creates the folder once, reuses it, and never overwrites a copy of the same millisecond', async () => {
    const { service, picker, documents } = setup(
      () => ({ network: 'refused' }),
      () => 42,
    );
    const second = new Uint8Array([9, 9]);
    picker.photos.push(fakePhoto('first.png', PHOTO), fakePhoto('second', second));
    expect(await service.captureAndUpload('issue')).toBe('local:/documents/photo_buffer/42.png');
    expect(documents.directories).toEqual(new Set(['photo_buffer']));
    // The path 'second' has no extension, so the copy is named by the number alone.
    expect(await service.captureAndUpload('issue')).toBe('local:/documents/photo_buffer/43');
    expect(await documents.readFile('photo_buffer/42.png')).toEqual(PHOTO);
    expect(await documents.readFile('photo_buffer/43')).toEqual(second);
  });

  it('passes the failure on when the photo cannot be kept either', async () => {
    const { service, picker, documents } = setup(() => ({ network: 'refused' }));
    // The refused upload alone would not reject, since it only leads to buffering; with writes
    // failing too, the caller gets an error instead of a reference to a copy that does not exist.
    documents.failWrites = true;
    picker.photos.push(fakePhoto('a.jpg', PHOTO));
    await expect(service.captureAndUpload('return')).rejects.toThrow();
  });
});

describe('photo file names', () => {
  // The directory is cut off first, at the last slash or backslash, so 'evil.jpg/../x' is judged
  // as 'x'. What remains needs at least one character before the dot, which rules out '.hidden',
  // and only letters or digits after it, which rules out 'shell.j$g' and 'name.'.
  it.each([
    ['IMG_1.JPG', '.JPG'],
    ['/data/cache/a.b.jpeg', '.jpeg'],
    ['C:\\photos\\x.png', '.png'],
    ['noext', ''],
    ['.hidden', ''],
    ['dir.d/noext', ''],
    ['odd.we/ird', ''],
    ['evil.jpg/../x', ''],
    ['name.', ''],
    ['shell.j$g', ''],
  ])('the extension of %s is "%s"', (path, extension) => {
    expect(photoExtension(path)).toBe(extension);
  });
});
