import {
  checkmarkCircleOutline,
  cubeOutline,
  hourglassOutline,
  playCircleOutline,
} from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import type { DashboardState } from '../../providers/home-provider';
import { KpiCard } from './kpi-card';
import './home-counters.css';

// The open work is the whole company's, as the order lists show it; the day's figures are the
// operator's own, counted as the performance report counts them.
export const COMPANY_OPEN_WORK = 'Şirketin açık işleri';
export const OWN_WORK_TODAY = 'Sizin bugünkü işleriniz';

interface CounterRowProps {
  caption: string;
  children: ReactNode;
}

/** A row of two counters under a caption that says whose work they count. */
function CounterRow({ caption, children }: CounterRowProps) {
  const captionId = useId();
  return (
    <section className="kpi-row" aria-labelledby={captionId}>
      <h3 id={captionId} className="kpi-caption">
        {caption}
      </h3>
      <div className="kpi-grid">{children}</div>
    </section>
  );
}

export function HomeCounters({ dashboard }: { dashboard: DashboardState }) {
  return (
    <div className="home-counters">
      <CounterRow caption={COMPANY_OPEN_WORK}>
        <KpiCard
          icon={hourglassOutline}
          label="Bekleyen"
          value={String(dashboard.pendingTasks)}
          tone="warning"
        />
        <KpiCard
          icon={playCircleOutline}
          label="Devam Eden"
          value={String(dashboard.inProgressTasks)}
          tone="primary"
        />
      </CounterRow>
      <CounterRow caption={OWN_WORK_TODAY}>
        <KpiCard
          icon={checkmarkCircleOutline}
          label="Bugun Tamamlanan"
          value={String(dashboard.completedToday)}
          tone="success"
        />
        <KpiCard
          icon={cubeOutline}
          label="Toplanan Kalem"
          value={String(dashboard.linesPickedToday)}
          tone="purple-accent"
        />
      </CounterRow>
    </div>
  );
}
