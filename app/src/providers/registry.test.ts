// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakePhoto, FakePhotoPicker, MemoryDocuments } from '../platform/fakes';
import { fakeHttp } from '../test/fake-http';
import { Registry, sharedEntry } from './registry';
import { uploadServiceEntry } from './upload-entries';

const newRegistry = () =>
  new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1:8080',
  });

/** An entry that counts how often its factory ran. */
function counted(name: string) {
  // The count sits in an object because callers destructure the result: a bare number would be
  // copied at 0 and miss later runs.
  const runs = { count: 0 };
  const entry = sharedEntry(name, () => {
    runs.count++;
    return { name };
  });
  return { entry, runs };
}

describe('registry entries', () => {
  it('makes an entry on its first read and hands out that object ever after', () => {
    const { entry, runs } = counted('a');
    const registry = newRegistry();
    // Neither declaring an entry nor creating a registry runs the factory; the first get does.
    expect(runs.count).toBe(0);
    const first = registry.get(entry);
    expect(registry.get(entry)).toBe(first);
    expect(runs.count).toBe(1);
  });

  it('lets a factory read other entries, which stay shared', () => {
    const { entry: base, runs } = counted('base');
    const user = sharedEntry('user', (registry) => ({ base: registry.get(base) }));
    const registry = newRegistry();
    // Reading user makes base on the way, and the direct read then finds that same object, so one
    // run covers both.
    expect(registry.get(user).base).toBe(registry.get(base));
    expect(runs.count).toBe(1);
  });

  it('keeps each registry, and each declaration, to its own objects', () => {
    // Two declarations with the same name: the registry keys by the entry object, so the name
    // plays no part in the lookup.
    const { entry: one } = counted('same');
    const { entry: other } = counted('same');
    const registry = newRegistry();
    expect(registry.get(one)).not.toBe(registry.get(other));
    expect(newRegistry().get(one)).not.toBe(registry.get(one));
  });

  it('keeps nothing of a factory that failed, so the next read tries again', () => {
    // The factory reads this flag on each run, which lets one and the same entry fail first and
    // succeed later.
    let fail = true;
    const entry = sharedEntry('flaky', () => {
      if (fail) throw new Error('not yet');
      return {};
    });
    const registry = newRegistry();
    expect(() => registry.get(entry)).toThrow('not yet');
    fail = false;
    // Had the failed run left its "being made" mark behind, this read would throw that the entry
    // reads itself.
    expect(registry.get(entry)).toBe(registry.get(entry));
  });

  it('names the entry whose factory comes back to it', () => {
    // The explicit type breaks the circle that inference would run into, as each entry's type
    // depends on the other. Naming second before its declaration works because the factory runs
    // only after both constants are set.
    const first: ReturnType<typeof sharedEntry<object>> = sharedEntry('first', (registry) => ({
      next: registry.get(second),
    }));
    const second = sharedEntry('second', (registry) => ({ back: registry.get(first) }));
    // The path is first, second, first again: the error names the entry that is reached a second
    // time while still being made.
    expect(() => newRegistry().get(first)).toThrow('Registry entry "first" reads itself');
  });
});

describe('registry options', () => {
  it('gives the upload service the camera and documents directory it was given', async () => {
    // The transport refuses the connection, so the upload fails and the photo has to be kept
    // locally.
    const http = fakeHttp(() => ({ network: 'refused' }));
    const photoPicker = new FakePhotoPicker();
    const documents = new MemoryDocuments();
    photoPicker.photos.push(fakePhoto('IMG_1.jpg', new Uint8Array([1, 2, 3])));
    const registry = new Registry(createFakePlatform(), {
      defaultServerRoot: 'http://127.0.0.1:8080',
      httpAdapter: http.adapter,
      photoPicker,
      documents,
    });
    const reference = await registry.get(uploadServiceEntry).captureAndUpload('issue');
    // The failed upload went through the given transport, and the photo into the given directory.
    expect(http.sent.map((r) => r.url)).toEqual(['/upload/photo']);
    expect(photoPicker.requests).toHaveLength(1);
    expect([...documents.files.values()]).toEqual([new Uint8Array([1, 2, 3])]);
    // The call resolves despite the failed upload, with a local reference that points into the
    // photo buffer.
    expect(reference).toMatch(/^local:\/documents\/photo_buffer\//);
  });
});
