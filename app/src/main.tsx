import { createRoot } from 'react-dom/client';
import { ScreenLoadError } from './core/screen-chunk';
import { setupAppTheme } from './core/theme';
import { WmsApp } from './core/wms-app';
import { createWebPlatform } from './platform/web';
import { serverConfigEntry } from './providers/core-entries';
import { Registry } from './providers/registry';
import { soundSettingEntry } from './providers/sound-provider';
import { setFeedbackTones, setFeedbackVibrator } from './services/feedback-service';
import { WebTonePlayer } from './platform/tones-web';

async function main(): Promise<void> {
  setupAppTheme();
  const platform = createWebPlatform();
  setFeedbackVibrator(platform.vibrator);
  // A build may name its server; otherwise the app talks to the origin that served it.
  const defaultServerRoot = import.meta.env.VITE_SERVER_ROOT || window.location.origin;
  const registry = new Registry(platform, { defaultServerRoot });
  const sounds = registry.get(soundSettingEntry);
  setFeedbackTones(new WebTonePlayer(), () => sounds.enabled);
  await Promise.all([
    registry
      .get(serverConfigEntry)
      .load()
      .catch(() => undefined),
    sounds.load(),
  ]);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container, {
    // A screen whose code could not be fetched says so on its own page; nothing to report here.
    onCaughtError: (error, info) => {
      if (!(error instanceof ScreenLoadError)) console.error(error, info.componentStack);
    },
  }).render(<WmsApp registry={registry} />);
}

void main();
