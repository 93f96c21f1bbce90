import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { PHOTO_CONTEXTS, PHOTO_TYPES, type Photo, type PhotoType } from '../db/tables/photos.js';
import type { ImageCheck } from '../images/image-check.js';
import { checkJpeg } from '../images/jpeg-structure.js';
import { checkPng } from '../images/png-structure.js';
import { operatorOf } from '../http/authenticate.js';
import { HttpError, parseInput } from '../http/errors.js';
import type { Services } from '../services.js';

/** A 1280 × 1280 photo is far below this even as PNG; anything larger is not one of ours. */
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;

const MAGIC: Record<PhotoType, Buffer> = {
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
};

const STRUCTURE: Record<PhotoType, (bytes: Buffer) => ImageCheck> = {
  'image/jpeg': checkJpeg,
  'image/png': checkPng,
};

const texts = {
  notPhotoType: 'Fotoğraf JPEG veya PNG olmalı',
  tooLarge: 'Fotoğraf çok büyük',
  empty: 'Fotoğraf boş',
  mismatch: 'Fotoğrafın içeriği bildirilen türle uyuşmuyor',
  malformed: 'Fotoğraf bozuk veya görüntü dışı veri içeriyor',
  userDailyQuota: 'Bugünkü fotoğraf yükleme sınırınıza ulaştınız',
  tenantDailyQuota: 'Firmanızın bugünkü fotoğraf yükleme kotası doldu',
  notFound: 'Fotoğraf bulunamadı',
  linkRefused: 'Fotoğraf bağlantısı geçersiz veya süresi dolmuş',
};

const UploadQuery = z.object({ context: z.enum(PHOTO_CONTEXTS) });
const NameParams = z.object({ name: z.string().max(64) });
const LinkQuery = z.object({
  expires: z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
  signature: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/),
});

function photoType(header: string | undefined): PhotoType | undefined {
  const media = (header ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return Object.hasOwn(PHOTO_TYPES, media) ? (media as PhotoType) : undefined;
}

async function sendPhoto(reply: FastifyReply, services: Services, photo: Photo) {
  let bytes: Buffer;
  try {
    bytes = await services.photos.bytes(photo);
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') {
      throw new HttpError(404, texts.notFound);
    }
    throw error;
  }
  // Opened on its own, the image may do nothing but be an image.
  return reply
    .type(photo.contentType)
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .send(bytes);
}

/**
 * Photo upload, and the photos of the operator's own tenant for clients that send the bearer
 * token. Registered in a context of its own: the upload takes raw image bytes as its body.
 */
export async function photoRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { photos, photoLinks, now, settings } = services;
  const quota = {
    photosPerUser: settings.photoDailyLimitPerUser,
    bytesPerTenant: settings.photoDailyBytesPerTenant,
  };

  // Images are read here, bounded as they arrive; an image type with other bytes is refused later.
  app.addContentTypeParser('*', (request, payload, done) => {
    if (!photoType(request.headers['content-type'])) {
      done(new HttpError(400, texts.notPhotoType));
      return;
    }
    if (Number(request.headers['content-length'] ?? 0) > PHOTO_MAX_BYTES) {
      done(new HttpError(400, texts.tooLarge));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (error: Error | null, body?: Buffer) => {
      if (settled) return;
      settled = true;
      done(error, body);
    };
    payload.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      // Past the limit nothing more is kept; the rest drains while the refusal goes out.
      if (size > PHOTO_MAX_BYTES) settle(new HttpError(400, texts.tooLarge));
      else chunks.push(chunk);
    });
    payload.on('end', () => settle(null, Buffer.concat(chunks)));
    payload.on('error', (error) => settle(error));
  });

  app.post('/upload/photo', async (request) => {
    const operator = operatorOf(request);
    const { context } = parseInput(UploadQuery, request.query);
    const type = photoType(request.headers['content-type']);
    const bytes = request.body;
    if (!type || !Buffer.isBuffer(bytes)) throw new HttpError(400, texts.notPhotoType);
    if (bytes.length === 0) throw new HttpError(400, texts.empty);
    const magic = MAGIC[type];
    if (bytes.length < magic.length || !bytes.subarray(0, magic.length).equals(magic)) {
      throw new HttpError(400, texts.mismatch);
    }
    // The first bytes say little: the whole file must be a picture, with nothing hidden in it.
    if (!STRUCTURE[type](bytes).ok) throw new HttpError(400, texts.malformed);
    const saved = await photos.save(
      { tenantId: operator.tenantId, userId: operator.userId, now: now() },
      quota,
      context,
      type,
      bytes,
    );
    if (!saved.ok) throw new HttpError(429, texts[saved.refusal]);
    return { url: `${app.prefix}/photos/${saved.photo.fileName}` };
  });

  app.get('/photos/:name', async (request, reply) => {
    const { name } = parseInput(NameParams, request.params);
    const photo = photos.ofTenant(operatorOf(request).tenantId, name);
    if (!photo) throw new HttpError(404, texts.notFound);
    return sendPhoto(reply, services, photo);
  });

  // A link an <img> element can load without the token, for a few minutes.
  app.get('/photos/:name/link', async (request) => {
    const { name } = parseInput(NameParams, request.params);
    const photo = photos.ofTenant(operatorOf(request).tenantId, name);
    if (!photo) throw new HttpError(404, texts.notFound);
    const link = photoLinks.sign(photo.tenantId, photo.fileName);
    const query = new URLSearchParams({
      expires: String(link.expires),
      signature: link.signature,
    });
    return {
      url: `${app.prefix}/photo-files/${photo.fileName}?${query.toString()}`,
      expiresAt: new Date(link.expires * 1000).toISOString(),
    };
  });
}

/** Photos by signed link: outside the token check, since the signature is the permission. */
export function signedPhotoRoutes(app: FastifyInstance, services: Services): void {
  const { photos, photoLinks } = services;

  app.get('/photo-files/:name', async (request, reply) => {
    const { name } = parseInput(NameParams, request.params);
    const query = LinkQuery.safeParse(request.query);
    const photo = photos.byName(name);
    if (!query.success || !photo || !photoLinks.verify(photo.tenantId, name, query.data)) {
      throw new HttpError(403, texts.linkRefused);
    }
    return sendPhoto(reply, services, photo);
  });
}
