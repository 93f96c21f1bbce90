import type { PhotoOptions, PhotoPicker, TakenPhoto } from './types';

/** Formats every server accepts as they are; anything else is turned into a JPEG. */
const KEPT_TYPES = new Set(['image/jpeg', 'image/png']);

function photoOf(blob: Blob, path: string): TakenPhoto {
  return { path, read: async () => new Uint8Array(await blob.arrayBuffer()) };
}

/** The name with its extension replaced by ".jpg" (or ".jpg" added when it has none). */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

/** The size that fits within the limits, keeping the aspect; never larger than the original. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * A photo within the limits in a kept format passes byte for byte; a larger one, or one in
 * another format, is redrawn at the fitted size and compressed as a JPEG at the quality asked.
 * A file the browser cannot decode passes unchanged and the server judges it.
 */
async function limitPhoto(file: File, options: PhotoOptions): Promise<TakenPhoto> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return photoOf(file, file.name);
  }
  try {
    const fits = bitmap.width <= options.maxWidth && bitmap.height <= options.maxHeight;
    if (fits && KEPT_TYPES.has(file.type)) return photoOf(file, file.name);
    const size = fittedSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to scale the photo');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
    return photoOf(jpeg, jpegName(file.name));
  } finally {
    bitmap.close();
  }
}

/** Opens the platform's picker on a file input that asks for the camera; undefined on cancel. */
function chooseFile(doc: Document, camera: PhotoOptions['camera']): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', camera === 'rear' ? 'environment' : 'user');
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    // Browsers without the cancel event leave a dismissed picker unanswered: no photo comes.
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/**
 * The camera on the web: a file input with capture opens the rear camera on phones (and a file
 * picker elsewhere); the photo is then held to the size and quality asked.
 */
export function createWebPhotoPicker(doc: Document = document): PhotoPicker {
  return {
    async takePhoto(options) {
      const file = await chooseFile(doc, options.camera);
      return file ? limitPhoto(file, options) : undefined;
    },
  };
}
