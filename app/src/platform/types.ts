/** Plain key-value storage for non-secret values (the profile keys, the device id, settings). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Key-value storage for secrets: encrypted at rest and readable by this app alone. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceIdentity {
  id?: string;
  brand?: string;
  model?: string;
  osVersion?: string;
}

export interface DeviceInfoSource {
  getIdentity(): Promise<DeviceIdentity>;
}

export type BatteryState = 'charging' | 'full' | 'discharging' | 'unknown';

export interface BatterySource {
  /** Charge in percent, 0 to 100. */
  getLevel(): Promise<number>;
  getState(): Promise<BatteryState>;
}

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivitySource {
  getConnectionKinds(): Promise<ConnectionKind[]>;
  /** Calls back on every change; returns the function that stops listening. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** 'denied' may still be asked for; 'deniedForever' may not. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface LocationSource {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: { timeoutMs: number }): Promise<Position>;
}

export interface Vibrator {
  /** Undefined when the platform does not say. */
  hasVibrator(): Promise<boolean | undefined>;
  /** A single duration or a timing list (pause, pulse, pause, …); amplitude 1–255 where supported. */
  vibrate(pattern: number | number[], amplitude?: number): void;
}

export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  deviceInfo: DeviceInfoSource;
  battery: BatterySource;
  connectivity: ConnectivitySource;
  location: LocationSource;
  vibrator: Vibrator;
}
