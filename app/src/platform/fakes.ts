/*
 * In-memory implementations of the platform interfaces, steered by tests through public fields and
 * inspected through the calls they record. The object from `createFakePlatform` reads its mutable
 * `state` when a getter is called, so a change made after creation shows in the next call. Camera,
 * photo picker, documents and tone player are separate classes that keep their state per instance.
 * Failures are set up beforehand, by placing an Error in a field or raising a flag such as
 * `failWrites`.
 */
import type { CameraDetection, CameraScan, CameraScanner } from './camera-scanner';
import type {
  BatteryState,
  ConnectionKind,
  DeviceIdentity,
  DocumentsStorage,
  LocationPermission,
  PhotoOptions,
  PhotoPicker,
  Platform,
  Position,
  PreferenceStore,
  TakenPhoto,
  Tone,
  TonePlayer,
} from './types';

/** In-memory key-value store; `values` is open so tests can look inside. */
export class MemoryStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  /**
   * While true, `set` rejects before it touches the map, so the old value stays; `get` and
   * `remove` go on working.
   */
  failWrites = false;

  async get(key: string) {
    // A stored empty string comes back as it is; just a missing key becomes null.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('store unavailable');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export interface FakePlatform extends Platform {
  preferences: MemoryStore;
  secureStore: MemoryStore;
  /**
   * A field holding an Error makes its getter reject with that Error.
   */
  state: {
    identity: DeviceIdentity | Error;
    batteryLevel: number | Error;
    batteryState: BatteryState | Error;
    connections: ConnectionKind[] | Error;
    locationEnabled: boolean;
    permission: LocationPermission;
    permissionAfterRequest: LocationPermission;
    position: Position | Error;
    hasVibrator: boolean | undefined;
  };
  vibrations: { pattern: number | number[]; amplitude?: number }[];
  permissionRequests: number;
  emitConnectivity(kinds: ConnectionKind[]): void;
}

/**
 * Called inside async functions, so the throw reaches the caller as a rejected promise, not as a
 * synchronous exception.
 */
function valueOrThrow<T>(value: T | Error): T {
  if (value instanceof Error) throw value;
  return value;
}

export function createFakePlatform(): FakePlatform {
  const listeners = new Set<(kinds: ConnectionKind[]) => void>();
  const platform: FakePlatform = {
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    state: {
      identity: { id: 'device-1', brand: 'Zebra', model: 'TC21', osVersion: '13' },
      batteryLevel: 80,
      batteryState: 'discharging',
      connections: ['wifi'],
      locationEnabled: true,
      permission: 'granted',
      permissionAfterRequest: 'granted',
      position: { latitude: 41.01, longitude: 28.97, accuracy: 12.5 },
      hasVibrator: true,
    },
    vibrations: [],
    permissionRequests: 0,
    deviceInfo: { getIdentity: async () => valueOrThrow(platform.state.identity) },
    battery: {
      getLevel: async () => valueOrThrow(platform.state.batteryLevel),
      getState: async () => valueOrThrow(platform.state.batteryState),
    },
    connectivity: {
      getConnectionKinds: async () => valueOrThrow(platform.state.connections),
      onChange(listener) {
        listeners.add(listener);
        // Listeners sit in a Set: the same function registered twice is called once per change,
        // and a single unsubscribe removes it.
        return () => listeners.delete(listener);
      },
    },
    location: {
      isServiceEnabled: async () => platform.state.locationEnabled,
      checkPermission: async () => platform.state.permission,
      requestPermission: async () => {
        platform.permissionRequests += 1;
        // The outcome is written back, so a later `checkPermission` agrees with what the request
        // returned.
        platform.state.permission = platform.state.permissionAfterRequest;
        return platform.state.permission;
      },
      getCurrentPosition: async () => valueOrThrow(platform.state.position),
    },
    vibrator: {
      hasVibrator: async () => platform.state.hasVibrator,
      vibrate(pattern, amplitude) {
        // The `amplitude` key is left out when none was given: `vibrate(50)` is recorded as `{
        // pattern: 50 }`.
        platform.vibrations.push(amplitude === undefined ? { pattern } : { pattern, amplitude });
      },
    },
    emitConnectivity(kinds) {
      // This leaves `state.connections` as it was; a test that also reads `getConnectionKinds` has
      // to set both.
      for (const listener of listeners) listener(kinds);
    },
  };
  return platform;
}

interface FakeCamera {
  onDetection: (detection: CameraDetection) => void;
  stopped: boolean;
  torch: boolean;
}

/**
 * A camera for tests: `emit` shows codes to every running camera. With `holdStart` set, each
 * start waits for `finishStart`, so a test can close the sheet while the camera is opening.
 */
export class FakeCameraScanner implements CameraScanner {
  /** Thrown by the next starts, as a camera that cannot open would. */
  failure: Error | undefined;
  hasTorch = false;
  holdStart = false;
  readonly cameras: FakeCamera[] = [];
  private held: (() => void)[] = [];

  async start(_video: HTMLVideoElement, onDetection: (detection: CameraDetection) => void) {
    if (this.holdStart) await new Promise<void>((resolve) => this.held.push(resolve));
    // Checked after the hold, so a failure set while a start is waiting still makes that start
    // reject.
    if (this.failure) throw this.failure;
    const camera: FakeCamera = { onDetection, stopped: false, torch: false };
    this.cameras.push(camera);
    const scan: CameraScan = {
      hasTorch: this.hasTorch,
      setTorch: async (on) => {
        // `scan.hasTorch` was fixed when the scan started; changing the scanner's `hasTorch` later
        // affects only later starts.
        if (scan.hasTorch && !camera.stopped) camera.torch = on;
      },
      stop: () => {
        camera.stopped = true;
      },
    };
    return scan;
  }

  finishStart(): void {
    // `splice(0)` empties the queue as it hands it over, so each start is released once. Released
    // starts resume in a later microtask: their cameras are not yet in `cameras` when this
    // returns.
    for (const resolve of this.held.splice(0)) resolve();
  }

  /** Cameras started and not yet stopped. */
  get running(): number {
    return this.cameras.filter((camera) => !camera.stopped).length;
  }

  emit(...values: (string | undefined)[]): void {
    // An undefined value is a symbol found without readable text. Calling `emit()` with no values
    // still delivers a detection, with an empty list.
    const detection = { barcodes: values.map((rawValue) => ({ rawValue })) };
    for (const camera of this.cameras) if (!camera.stopped) camera.onDetection(detection);
  }
}

export function fakePhoto(path: string, bytes: Uint8Array): TakenPhoto {
  // Every read hands out the same array, so a change to it shows in later reads.
  return { path, read: async () => bytes };
}

/**
 * A camera that hands out `photos` one per capture, in order; undefined stands for a cancelled
 * capture, and so does an empty queue. `requests` keeps the options of every capture.
 */
export class FakePhotoPicker implements PhotoPicker {
  readonly photos: (TakenPhoto | undefined)[] = [];
  readonly requests: PhotoOptions[] = [];

  async takePhoto(options: PhotoOptions): Promise<TakenPhoto | undefined> {
    this.requests.push(options);
    return this.photos.shift();
  }
}

/** A documents directory in memory; like a real file system, a file needs its directory. */
export class MemoryDocuments implements DocumentsStorage {
  readonly directories = new Set<string>();
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  fullPath(path: string): string {
    return `/documents/${path}`;
  }
  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(path);
  }
  async createDirectory(path: string): Promise<void> {
    if (this.failWrites) throw new Error('storage unavailable');
    const names = path.split('/');
    // Parents are added too: "a/b/c" records "a", "a/b" and "a/b/c".
    for (let i = 1; i <= names.length; i++) this.directories.add(names.slice(0, i).join('/'));
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('storage unavailable');
    // "photos/1.jpg" gives "photos". A bare "1.jpg" has no slash, so -1 is raised to 0 and the
    // empty result skips the directory check.
    const dir = path.slice(0, Math.max(0, path.lastIndexOf('/')));
    if (dir && !this.directories.has(dir)) throw new Error(`no directory ${dir}`);
    // Copied here and again on reading, so callers that reuse their buffer cannot alter the stored
    // file.
    this.files.set(path, bytes.slice());
  }
  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes.slice();
  }
}

/** A speaker for tests: `played` keeps every sequence of tones asked for, in order. */
export class FakeTonePlayer implements TonePlayer {
  readonly played: Tone[][] = [];

  play(tones: readonly Tone[]): void {
    // A copy of the list, so a caller that later changes its array does not rewrite the record.
    this.played.push([...tones]);
  }
}
