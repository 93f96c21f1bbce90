import type { JsonValue } from '../lib/json';
import { asObject, DecodeError, optInt, optObject, optTruncatedInt } from '../lib/json-read';
import type { ApiClient } from '../services/api-client';
import { attempt } from '../services/call-outcome';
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

export class DashboardNotifier extends StateHolder<DashboardState> {
  constructor(private readonly api: ApiClient) {
    super(initialDashboardState);
  }

  async load(): Promise<void> {
    const publish = this.publisher();
    publish({ ...this.state, isLoading: true });
    const loaded = await attempt(async () =>
      decodeSummary((await this.api.http.get('/reports/summary')).body as JsonValue | undefined),
    );
    // On a failure the previous figures stay; the dashboard shows no error.
    publish({ ...(loaded.ok ? loaded.answer : this.state), isLoading: false });
  }
}

export const dashboardNotifierEntry = ownerDataEntry(
  'dashboardNotifier',
  (registry) => new DashboardNotifier(registry.get(apiClientEntry)),
);
