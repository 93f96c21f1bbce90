// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/fakes';
import { SOUNDS_ENABLED_KEY, SoundSetting } from './sound-provider';

describe('the sound setting', () => {
  // Only the exact text "false" turns the sounds off; undefined and "yes" both differ from it and
  // give true.
  it.each<[string, string | undefined, boolean]>([
    ['a new device', undefined, true],
    ['a device where sounds were turned off', 'false', false],
    ['a device where sounds were turned back on', 'true', true],
    ['an unexpected stored value', 'yes', true],
  ])('starts on %s as %s', async (_, stored, enabled) => {
    const store = new MemoryStore();
    // Written straight into the store, as an earlier run would have left it; undefined leaves the
    // key absent.
    if (stored !== undefined) store.values.set(SOUNDS_ENABLED_KEY, stored);
    const setting = new SoundSetting(store);
    await setting.load();
    expect(setting.enabled).toBe(enabled);
  });

  it('keeps the choice for the next start', async () => {
    const store = new MemoryStore();
    await new SoundSetting(store).setEnabled(false);
    // A second holder on the same store plays the restart. It begins with true, so false can only
    // come from `load`.
    const next = new SoundSetting(store);
    await next.load();
    expect(next.enabled).toBe(false);
  });

  it('follows the switch even when the store cannot keep the choice', async () => {
    const store = new MemoryStore();
    // The choice is published before the write, and the write's failure is swallowed, so
    // `setEnabled` still resolves.
    store.failWrites = true;
    const setting = new SoundSetting(store);
    await setting.setEnabled(false);
    expect(setting.enabled).toBe(false);
  });
});
