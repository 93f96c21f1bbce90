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
  /**
   * A single duration or a timing list that starts with a delay (delay, pulse, pause, pulse, …);
   * each platform translates it to its own form. Amplitude 1–255 where supported.
   */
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

/** A photo the camera took. */
export interface TakenPhoto {
  /** Where the picker put the photo, or its file name; the extension tells its format. */
  readonly path: string;
  /** The photo file's bytes, exactly as stored. */
  read(): Promise<Uint8Array>;
}

export interface PhotoOptions {
  /** A larger photo is scaled down to fit within these pixels. */
  maxWidth: number;
  maxHeight: number;
  /** Compression quality, 0 to 100. */
  quality: number;
  camera: 'rear' | 'front';
}

export interface PhotoPicker {
  /** One photo from the camera; undefined when the operator cancelled. */
  takePhoto(options: PhotoOptions): Promise<TakenPhoto | undefined>;
}

/** The app's private documents directory. Paths inside it are names joined by "/". */
export interface DocumentsStorage {
  /** The full path of `path` on the device, as a reference that leaves the app names it. */
  fullPath(path: string): string;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing one is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Writes the file in an existing directory, replacing a file of the same name. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
}

/** One beep: a pure tone of `frequencyHz` for `durationMs`, then `pauseMs` of silence. */
export interface Tone {
  frequencyHz: number;
  durationMs: number;
  pauseMs?: number;
}

export interface TonePlayer {
  /**
   * Plays the tones one after another and returns at once. A platform that cannot sound yet
   * (a browser before the first tap or key press) plays nothing rather than later.
   */
  play(tones: readonly Tone[]): void;
}
