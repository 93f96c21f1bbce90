import type { AxiosAdapter } from 'axios';
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { OpfsDocuments } from '../platform/documents-web';
import { createWebPhotoPicker } from '../platform/photo-picker-web';
import type { DocumentsStorage, PhotoPicker, Platform } from '../platform/types';
import { ApiClient } from '../services/api-client';
import { AppDatabase } from '../database/app-database';
import { AuthService } from '../services/auth-service';
import { CacheService } from '../services/cache-service';
import { DeviceService } from '../services/device-service';
import { ServerConfig } from '../services/server-config';
import { SessionStore } from '../services/session-store';
import { UploadService } from '../services/upload-service';
import { AuthNotifier } from './auth-provider';
import { CountingNotifier } from './counting-provider';
import { DashboardNotifier } from './home-provider';
import { IssueNotifier } from './issue-provider';
import { PerformanceNotifier } from './report-provider';
import { PackingNotifier } from './packing-provider';
import { PickingNotifier } from './picking-provider';
import { ReturnNotifier } from './return-provider';
import { ReceivingNotifier } from './receiving-provider';
import { ShippingNotifier } from './shipping-provider';
import type { StateHolder } from './state-holder';
import { TransferNotifier } from './transfer-provider';

export interface RegistryOptions {
  defaultServerRoot: string;
  /** Replaces the network transport; tests use it to answer requests themselves. */
  httpAdapter?: AxiosAdapter;
  /** The camera for photos and the documents directory; the web's own when not given. */
  photoPicker?: PhotoPicker;
  documents?: DocumentsStorage;
}

/**
 * The process-wide shared objects. Each is made the first time anything reads it and then lives
 * until the process ends; sign-out resets none of them but the session state's own record.
 */
export class Registry {
  private readonly made = new Map<string, unknown>();

  constructor(
    readonly platform: Platform,
    private readonly options: RegistryOptions,
  ) {}

  private once<T>(name: string, make: () => T): T {
    if (!this.made.has(name)) this.made.set(name, make());
    return this.made.get(name) as T;
  }

  get serverConfig(): ServerConfig {
    return this.once(
      'serverConfig',
      () => new ServerConfig(this.platform.preferences, this.options.defaultServerRoot),
    );
  }
  get sessionStore(): SessionStore {
    return this.once(
      'sessionStore',
      () => new SessionStore(this.platform.secureStore, this.platform.preferences),
    );
  }
  get apiClient(): ApiClient {
    return this.once(
      'apiClient',
      () => new ApiClient(this.sessionStore, this.serverConfig, this.options.httpAdapter),
    );
  }
  get authService(): AuthService {
    return this.once('authService', () => new AuthService(this.apiClient, this.sessionStore));
  }
  get deviceService(): DeviceService {
    return this.once(
      'deviceService',
      () => new DeviceService(this.apiClient, this.platform, this.sessionStore),
    );
  }
  get authNotifier(): AuthNotifier {
    return this.once('authNotifier', () => new AuthNotifier(this.authService, this.deviceService));
  }
  get appDatabase(): AppDatabase {
    return this.once('appDatabase', () => new AppDatabase());
  }
  get cacheService(): CacheService {
    return this.once('cacheService', () => new CacheService(this.appDatabase, this.apiClient));
  }
  get dashboardNotifier(): DashboardNotifier {
    return this.once('dashboardNotifier', () => new DashboardNotifier(this.apiClient));
  }
  get performanceNotifier(): PerformanceNotifier {
    return this.once('performanceNotifier', () => new PerformanceNotifier(this.apiClient));
  }
  get pickingNotifier(): PickingNotifier {
    return this.once('pickingNotifier', () => new PickingNotifier(this.apiClient));
  }
  get countingNotifier(): CountingNotifier {
    return this.once('countingNotifier', () => new CountingNotifier(this.apiClient));
  }
  get receivingNotifier(): ReceivingNotifier {
    return this.once('receivingNotifier', () => new ReceivingNotifier(this.apiClient));
  }
  get packingNotifier(): PackingNotifier {
    return this.once('packingNotifier', () => new PackingNotifier(this.apiClient));
  }
  get shippingNotifier(): ShippingNotifier {
    return this.once('shippingNotifier', () => new ShippingNotifier(this.apiClient));
  }
  get transferNotifier(): TransferNotifier {
    return this.once('transferNotifier', () => new TransferNotifier(this.apiClient));
  }
  get uploadService(): UploadService {
    return this.once(
      'uploadService',
      () =>
        new UploadService(
          this.apiClient,
          this.options.photoPicker ?? createWebPhotoPicker(),
          this.options.documents ?? new OpfsDocuments(),
        ),
    );
  }
  get returnNotifier(): ReturnNotifier {
    return this.once('returnNotifier', () => new ReturnNotifier(this.apiClient));
  }
  get issueNotifier(): IssueNotifier {
    return this.once('issueNotifier', () => new IssueNotifier(this.apiClient));
  }
}

export const RegistryContext = createContext<Registry | undefined>(undefined);

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryContext');
  return registry;
}

/** Watches a state holder: the component redraws on every record it publishes. */
export function useHolderState<T extends object>(holder: StateHolder<T>): T {
  return useStore(holder.store);
}
