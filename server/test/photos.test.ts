/*
 * Tests uploading photos and reading them back, checking the HTTP answer together with the files
 * on disk and the rows in the photos table. Valid uploads must leave one file each; refused ones
 * must leave neither file nor row. Reading goes two ways: with a bearer token, limited to the
 * tenant, or through a signed link that needs no token but expires. The expiry is tested by moving
 * the server's own clock forward, so nothing waits. A server and a DEMO token are set up before
 * each test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_MAX_BYTES } from '../src/routes/photos.js';
import {
  ACME,
  DEMO,
  bearer,
  signIn,
  startTestServer,
  type Credentials,
  type TestServer,
} from './support.js';
import { canvasJpeg, pngPhoto } from './images.js';

let server: TestServer;
/**
 * Serves as the default token in the helpers below. Default parameters are evaluated at each call,
 * so they pick up the current test's token.
 */
let demoToken: string;
beforeEach(async () => {
  server = await startTestServer();
  demoToken = (await signIn(server.app, DEMO)).accessToken;
});
afterEach(async () => {
  await server.close();
});

const JPEG = canvasJpeg();
const PNG = pngPhoto();
/**
 * Ten bytes that begin with the real GIF signature. Sent with the matching image/gif type, they
 * are refused for the format and not for a mismatch.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

/**
 * Photos live in a folder next to the database file, whose path is db.name.
 */
const photoDir = () => path.join(path.dirname(server.db.name), 'photos');
/**
 * The folder may not exist before the first upload, and readdirSync would throw then. The
 * recursive listing includes subfolders as well as files, which is why callers filter the names.
 */
const storedFiles = (): string[] =>
  existsSync(photoDir()) ? readdirSync(photoDir(), { recursive: true, encoding: 'utf8' }) : [];
const photoRows = () => server.db.prepare('SELECT COUNT(*) FROM photos').pluck().get();

/**
 * The query includes its question mark, so an empty string leaves it out altogether. Passing null
 * as token sends no authorization, while leaving the argument out uses DEMO's. The caller's
 * headers are spread last and win over the ones set here.
 */
function upload(
  body: Buffer | string,
  headers: Record<string, string>,
  query = '?context=return',
  token: string | null = demoToken,
) {
  return server.app.inject({
    method: 'POST',
    url: `/api/mobile/upload/photo${query}`,
    headers: { ...(token === null ? {} : bearer(token)), ...headers },
    payload: body,
  });
}

/**
 * Takes the full path, prefix included, because that is the form the upload answer and the link
 * answer hand out.
 */
const get = (url: string, token: string | null = demoToken) =>
  server.app.inject({ url, headers: token === null ? {} : bearer(token) });

async function uploaded(bytes: Buffer = JPEG, type = 'image/jpeg'): Promise<string> {
  const response = await upload(bytes, { 'content-type': type });
  expect(response.statusCode).toBe(200);
  return response.json<{ url: string }>().url;
}

const tokenOf = async (credentials: Credentials) =>
  (await signIn(server.app, credentials)).accessToken;

describe('POST /upload/photo', () => {
  it.each<[string, Buffer, string, string]>([
    ['a JPEG', JPEG, 'image/jpeg', '.jpg'],
    ['a PNG, whatever the case of its type', PNG, 'Image/PNG', '.png'],
  ])(
    'stores %s under the tenant with a name of its own and serves it back',
    async (_case, bytes, type, ext) => {
      const url = await uploaded(bytes, type);

      const name = url.slice('/api/mobile/photos/'.length);
      expect(url.startsWith('/api/mobile/photos/')).toBe(true);
      // The doubled backslash puts one backslash in front of the extension's dot, so .jpg matches
      // a literal dot and not any character.
      expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\${ext}$`));
      // Files are kept in a folder per tenant; 1 is the one DEMO's uploads land in. Comparing the
      // buffers shows the bytes were stored unchanged.
      expect(readFileSync(path.join(photoDir(), '1', name))).toEqual(bytes);
      expect(
        server.db.prepare('SELECT context, uploaded_by_user_id, byte_size FROM photos').get(),
      ).toEqual({ context: 'return', uploaded_by_user_id: 1, byte_size: bytes.length });
      const served = await get(url);
      expect(served.statusCode).toBe(200);
      // The type comes back in lower case: Image/PNG on upload is served as image/png.
      expect(served.headers['content-type']).toBe(type.toLowerCase());
      expect(served.rawPayload).toEqual(bytes);
    },
  );

  it('gives every upload its own file, also for the same bytes', async () => {
    const first = await uploaded();
    const second = await uploaded();

    expect(first).not.toBe(second);
    expect(storedFiles().filter((file) => file.endsWith('.jpg'))).toHaveLength(2);
  });

  // Each action is a function because the token exists only once a test runs. Two rows probe the
  // size limit differently. The stream sends a valid JPEG start followed by PHOTO_MAX_BYTES zero
  // bytes, so it exceeds the limit by the JPEG's length and, having no declared length, can be
  // caught only while reading. The other sends a small body but declares one byte over the limit.
  it.each<[string, () => Promise<{ statusCode: number; body: string }>, number]>([
    ['PNG bytes declared as JPEG', () => upload(PNG, { 'content-type': 'image/jpeg' }), 400],
    ['JPEG bytes declared as PNG', () => upload(JPEG, { 'content-type': 'image/png' }), 400],
    [
      'text declared as JPEG',
      () => upload('<svg onload=x>', { 'content-type': 'image/jpeg' }),
      400,
    ],
    ['an empty body', () => upload(Buffer.alloc(0), { 'content-type': 'image/jpeg' }), 400],
    ['a GIF', () => upload(GIF, { 'content-type': 'image/gif' }), 400],
    ['a JSON body', () => upload('{"url":"x"}', { 'content-type': 'application/json' }), 400],
    ['a text body', () => upload('x', { 'content-type': 'text/plain' }), 400],
    ['a body without a type', () => upload(JPEG, {}), 400],
    [
      'a photo beyond the size limit, sent without a length',
      () =>
        server.app.inject({
          method: 'POST',
          url: '/api/mobile/upload/photo?context=return',
          headers: { ...bearer(demoToken), 'content-type': 'image/jpeg' },
          payload: Readable.from([JPEG, Buffer.alloc(PHOTO_MAX_BYTES)]),
        }),
      400,
    ],
    [
      'a declared length beyond the size limit, before reading the body',
      () =>
        upload(JPEG, {
          'content-type': 'image/jpeg',
          'content-length': String(PHOTO_MAX_BYTES + 1),
        }),
      400,
    ],
    ['no context', () => upload(JPEG, { 'content-type': 'image/jpeg' }, ''), 400],
    [
      'a context of its own',
      () => upload(JPEG, { 'content-type': 'image/jpeg' }, '?context=../../etc'),
      400,
    ],
    ['no token', () => upload(JPEG, { 'content-type': 'image/jpeg' }, '?context=issue', null), 401],
  ])('refuses %s and stores nothing', async (_case, act, status) => {
    const response = await act();

    expect(response.statusCode).toBe(status);
    // Each refusal must have the same body: an object with nothing but an error text that holds at
    // least one non-blank character.
    expect(JSON.parse(response.body)).toEqual({ error: expect.stringMatching(/\S/) });
    // Empty folders may remain; names with a dot are taken as files, so a leftover partial file
    // with an extension would fail too.
    expect(storedFiles().filter((file) => file.includes('.'))).toEqual([]);
    expect(photoRows()).toBe(0);
  });
});

describe('reading photos back', () => {
  it("keeps a tenant's photos from other tenants and from requests without a token", async () => {
    const url = await uploaded();
    const acme = await tokenOf(ACME);

    // Another tenant gets 404 and not 403, so the answer does not reveal that the photo exists.
    expect((await get(url, acme)).statusCode).toBe(404);
    expect((await get(`${url}/link`, acme)).statusCode).toBe(404);
    expect((await get(url, null)).statusCode).toBe(401);
    // The spread keeps DEMO's other credentials and changes the user: access belongs to the
    // tenant, not to the uploader.
    expect((await get(url, await tokenOf({ ...DEMO, username: 'ayse' }))).statusCode).toBe(200);
  });

  it('never reads a path the client names', async () => {
    // The encoded slashes keep the name in one path segment. Once decoded, two steps up from a
    // tenant's folder lead to the directory that holds the database.
    const response = await get('/api/mobile/photos/..%2F..%2Fwms.db');

    expect(response.statusCode).toBe(404);
    // A SQLite file begins with the text "SQLite format 3", so finding that word would mean file
    // contents had leaked.
    expect(response.body).not.toContain('SQLite');
  });

  it('lets an <img> load a photo by a short-lived signed link, and only that photo', async () => {
    const url = await uploaded();
    const other = await uploaded(PNG, 'image/png');
    const link = (await get(`${url}/link`)).json<{ url: string; expiresAt: string }>();
    // The link is a relative path, which URL cannot parse alone; the base host is a filler and is
    // never contacted.
    const signature = new URL(link.url, 'http://x').searchParams.get('signature') ?? '';
    const otherName = other.slice(other.lastIndexOf('/') + 1);

    const byLink = await get(link.url, null);
    expect(byLink.statusCode).toBe(200);
    expect(byLink.rawPayload).toEqual(JPEG);
    // The link lasts 300,000 ms, or five minutes, measured on the server's clock and not on the
    // machine's.
    expect(new Date(link.expiresAt).getTime() - server.clock.now().getTime()).toBe(300_000);

    // Four altered links: the signature's last character swapped (A becomes B, anything else
    // becomes A, so it surely differs), another existing photo's name, an expiry 3600 later, and
    // no query at all. In the third, slice(8) drops "expires=" to leave the number. The signature
    // must therefore cover both name and expiry.
    for (const refused of [
      link.url.replace(
        signature,
        `${signature.slice(0, -1)}${signature.endsWith('A') ? 'B' : 'A'}`,
      ),
      link.url.replace(/photo-files\/[^?]+/, `photo-files/${otherName}`),
      link.url.replace(/expires=\d+/, (match) => `expires=${Number(match.slice(8)) + 3600}`),
      link.url.split('?')[0] ?? '',
    ]) {
      expect((await get(refused, null)).statusCode).toBe(403);
    }
    // One second past the 300 the link was granted. The same link answered 200 above, so time
    // alone makes the difference.
    server.clock.advance(301);
    expect((await get(link.url, null)).statusCode).toBe(403);
  });
});
