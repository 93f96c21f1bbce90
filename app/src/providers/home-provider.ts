import type { JsonValue } from '../lib/json';
import { asObject, DecodeError, optInt, optObject, optTruncatedInt } from '../lib/json-read';
import { isOffline } from '../platform/connectivity';
import type { ConnectivitySource, PreferenceStore } from '../platform/types';
import type { ApiClient } from '../services/api-client';
import { attempt } from '../services/call-outcome';
import { authNotifierEntry } from './auth-provider';
import { apiClientEntry } from './core-entries';
import { ownerDataEntry } from './registry';
import { StateHolder } from './state-holder';

export interface DashboardState {
  readonly pendingTasks: number;
  readonly inProgressTasks: number;
  readonly completedToday: number;
  readonly linesPickedToday: number;
  readonly moduleBreakdown: Readonly<Record<string, number>>;
  readonly isLoading: boolean;
}

export const initialDashboardState: DashboardState = {
  pendingTasks: 0,
  inProgressTasks: 0,
  completedToday: 0,
  linesPickedToday: 0,
  moduleBreakdown: {},
  isLoading: false,
};

/** Reads the day's summary; any value of the wrong type fails the whole answer. */
export function decodeSummary(body: JsonValue | undefined): Omit<DashboardState, 'isLoading'> {
  const summary = asObject(body, 'summary');
  const moduleBreakdown: Record<string, number> = Object.create(null) as Record<string, number>;
  const breakdown = optObject(summary, 'moduleBreakdown');
  if (breakdown) {
    for (const key of Object.keys(breakdown)) {
      const count = optTruncatedInt(breakdown, key);
      if (count === undefined) throw new DecodeError(`moduleBreakdown "${key}" is null`);
      moduleBreakdown[key] = count;
    }
  }
  return {
    pendingTasks: optInt(summary, 'pendingTasks') ?? 0,
    inProgressTasks: optInt(summary, 'inProgressTasks') ?? 0,
    completedToday: optInt(summary, 'completedToday') ?? 0,
    linesPickedToday: optInt(summary, 'linesPickedToday') ?? 0,
    moduleBreakdown,
  };
}

type Figures = Omit<DashboardState, 'isLoading'>;

/** Whose figures they are: the signed-in operator's tenant and user. */
export interface FiguresOwner {
  readonly tenantId: number;
  readonly userId: number;
}

/** The preference key of one operator's last figures on this device. */
export function keptFiguresKey(owner: FiguresOwner): string {
  return `home_figures_${owner.tenantId}_${owner.userId}`;
}

/**
 * Each operator's last loaded figures, kept on the device so that the home screen has them
 * when it opens without a connection. Only the figures are kept, keyed by tenant and user, and
 * sign-out leaves them for that operator's next sign-in.
 */
export class KeptFigures {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly connectivity: ConnectivitySource,
    readonly owner: () => FiguresOwner | undefined,
  ) {}

  async keep(owner: FiguresOwner, figures: Figures): Promise<void> {
    const text = JSON.stringify({ ...figures, moduleBreakdown: { ...figures.moduleBreakdown } });
    await this.preferences.set(keptFiguresKey(owner), text).catch(() => undefined);
  }

  /** The owner's kept figures, only while the platform reports no connection at all. */
  async whileOffline(owner: FiguresOwner): Promise<Figures | undefined> {
    const kinds = await this.connectivity.getConnectionKinds().catch(() => undefined);
    if (kinds === undefined || !isOffline(kinds)) return undefined;
    const text = await this.preferences.get(keptFiguresKey(owner)).catch(() => null);
    if (text === null) return undefined;
    try {
      // Written by `keep` with JSON.stringify, whose numbers are all integers; the summary's
      // own reader checks every value, so a damaged copy is ignored.
      return decodeSummary(JSON.parse(text) as JsonValue);
    } catch {
      return undefined;
    }
  }
}

export class DashboardNotifier extends StateHolder<DashboardState> {
  constructor(
    private readonly api: ApiClient,
    private readonly kept?: KeptFigures,
  ) {
    super(initialDashboardState);
  }

  async load(): Promise<void> {
    const publish = this.publisher();
    const owner = this.kept?.owner();
    publish({ ...this.state, isLoading: true });
    const loaded = await attempt(async () =>
      decodeSummary((await this.api.http.get('/reports/summary')).body as JsonValue | undefined),
    );
    if (loaded.ok) {
      publish({ ...loaded.answer, isLoading: false });
      if (owner) await this.kept?.keep(owner, loaded.answer);
      return;
    }
    // Offline the operator's last figures show; otherwise the previous ones stay. The
    // dashboard shows no error.
    const offlineFigures = owner ? await this.kept?.whileOffline(owner) : undefined;
    publish({ ...(offlineFigures ?? this.state), isLoading: false });
  }
}

export const dashboardNotifierEntry = ownerDataEntry(
  'dashboardNotifier',
  (registry) =>
    new DashboardNotifier(
      registry.get(apiClientEntry),
      new KeptFigures(registry.platform.preferences, registry.platform.connectivity, () => {
        const { tenantId, userId } = registry.get(authNotifierEntry).state;
        return tenantId === undefined || userId === undefined ? undefined : { tenantId, userId };
      }),
    ),
);
