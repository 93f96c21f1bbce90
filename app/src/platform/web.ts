/*
 * Implements the platform interfaces for the browser on top of `navigator`, `window` and two
 * Capacitor plugins, and gathers them into one Platform object. The secure store is built anew for
 * each platform, while the other parts are module-level objects that all platforms share. The
 * device identity keeps its id through the preferences object, and the connection kinds are worked
 * out afresh for a direct question and for a change event alike. Browser features that
 * TypeScript's DOM types may lack are reached through small local interfaces.
 */
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { WebCryptoSecureStore } from './secure-store';
import type {
  BatterySource,
  BatteryState,
  ConnectionKind,
  ConnectivitySource,
  DeviceInfoSource,
  LocationPermission,
  LocationSource,
  Platform,
  PreferenceStore,
  Vibrator,
} from './types';
import { webVibrationPattern } from './vibration-pattern';

const preferences: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** Browsers expose no device identifier, so one random id is made once and kept. */
const WEB_DEVICE_ID_KEY = 'web_device_uuid';

const deviceInfo: DeviceInfoSource = {
  async getIdentity() {
    const info = await Device.getInfo();
    let id = await preferences.get(WEB_DEVICE_ID_KEY);
    // The new id is stored before it is returned, so a later call finds the same one.
    if (!id) {
      id = crypto.randomUUID();
      await preferences.set(WEB_DEVICE_ID_KEY, id);
    }
    return {
      id,
      brand: info.manufacturer || undefined,
      model: info.model || undefined,
      osVersion: info.osVersion || undefined,
    };
  },
};

interface BatteryManagerLike {
  level: number;
  charging: boolean;
}

async function batteryManager(): Promise<BatteryManagerLike> {
  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
  // Where the browser has no battery API, both battery methods reject; 'unknown' is not reported.
  if (typeof nav.getBattery !== 'function') throw new Error('Battery status unavailable');
  return nav.getBattery();
}

const battery: BatterySource = {
  async getLevel() {
    // The browser gives a fraction from 0 to 1. Rounding also removes floating-point residue: 0.29
    // * 100 is 28.999999999999996 and becomes 29.
    return Math.round((await batteryManager()).level * 100);
  },
  async getState(): Promise<BatteryState> {
    const manager = await batteryManager();
    // 'full' needs the charger: a battery at level 1 without it is 'discharging'.
    if (manager.charging) return manager.level >= 1 ? 'full' : 'charging';
    return 'discharging';
  },
};

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function networkInformation(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function currentConnectionKinds(): ConnectionKind[] {
  // Being offline wins over whatever connection type the browser still reports.
  if (!navigator.onLine) return ['none'];
  switch (networkInformation()?.type) {
    case 'wifi':
    case 'wimax':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      // Desktop browsers report no connection type at all while online.
      return ['other'];
  }
}

const connectivity: ConnectivitySource = {
  async getConnectionKinds() {
    return currentConnectionKinds();
  },
  onChange(listener) {
    const notify = () => listener(currentConnectionKinds());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    // Kept in a constant so that the listener is removed from the same object it was added to.
    const info = networkInformation();
    info?.addEventListener('change', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
      info?.removeEventListener('change', notify);
    };
  },
};

async function geolocationPermission(): Promise<LocationPermission> {
  const status = await navigator.permissions.query({ name: 'geolocation' });
  if (status.state === 'granted') return 'granted';
  // The web has no way to ask again once the user refused.
  if (status.state === 'denied') return 'deniedForever';
  // This is the 'prompt' state: not granted, but the user can still be asked.
  return 'denied';
}

/**
 * With the default `maximumAge` of 0 the browser must find a new position and not hand out a
 * cached one.
 */
function readPosition(timeoutMs: number, maximumAge = 0): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: false,
      timeout: timeoutMs,
      maximumAge,
    });
  });
}

const location: LocationSource = {
  async isServiceEnabled() {
    return 'geolocation' in navigator;
  },
  checkPermission: geolocationPermission,
  async requestPermission() {
    // Asking for a position is the web's only permission prompt.
    await readPosition(30_000, Infinity).catch(() => undefined);
    // The answer comes from the permission state, not from the position request, so a time-out
    // there does not count as a refusal. The position itself is thrown away, which is why one of
    // any age will do.
    return geolocationPermission();
  },
  async getCurrentPosition({ timeoutMs }) {
    const { coords } = await readPosition(timeoutMs);
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  },
};

const vibrator: Vibrator = {
  async hasVibrator() {
    return typeof navigator.vibrate === 'function';
  },
  vibrate(pattern) {
    // The web cannot set a strength; the amplitude is for platforms that can.
    navigator.vibrate(webVibrationPattern(pattern));
  },
};

export function createWebPlatform(): Platform {
  return {
    preferences,
    secureStore: new WebCryptoSecureStore(),
    deviceInfo,
    battery,
    connectivity,
    location,
    vibrator,
  };
}
