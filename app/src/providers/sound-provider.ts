import type { PreferenceStore } from '../platform/types';
import { sharedEntry } from './registry';
import { StateHolder } from './state-holder';

export const SOUNDS_ENABLED_KEY = 'sounds_enabled';

export interface SoundSettingState {
  enabled: boolean;
}

/**
 * Whether scans and completed tasks also beep. The choice belongs to the device, not to the
 * operator, so sign-out keeps it; sounds are on until someone turns them off.
 */
export class SoundSetting extends StateHolder<SoundSettingState> {
  constructor(private readonly preferences: PreferenceStore) {
    super({ enabled: true });
  }

  get enabled(): boolean {
    return this.state.enabled;
  }

  async load(): Promise<void> {
    try {
      const stored = await this.preferences.get(SOUNDS_ENABLED_KEY);
      this.publish({ enabled: stored !== 'false' });
    } catch {
      // An unreadable store leaves the sounds on, as on a new device.
    }
  }

  /** Takes effect at once; a store that cannot keep it only loses the choice at the next start. */
  async setEnabled(enabled: boolean): Promise<void> {
    this.publish({ enabled });
    try {
      await this.preferences.set(SOUNDS_ENABLED_KEY, String(enabled));
    } catch {
      // The switch still shows, and the feedback follows, what the operator chose.
    }
  }
}

export const soundSettingEntry = sharedEntry(
  'soundSetting',
  (registry) => new SoundSetting(registry.platform.preferences),
);
