import type { DailyBreakdown } from '../../providers/report-provider';
import { CHART_AREA_HEIGHT, chartColumns } from './report-format';

/** Picked lines per day as bars; drawn with plain elements, seven bars need no chart library. */
export function DailyChart({ days }: { days: readonly DailyBreakdown[] }) {
  return (
    <div className="daily-chart app-card">
      <div className="chart-columns">
        {chartColumns(days).map((column, index) => (
          <div className="chart-column" key={index}>
            <span className="chart-count">{column.count}</span>
            <div className="chart-area" style={{ height: CHART_AREA_HEIGHT }}>
              {column.barHeight > 0 && (
                <div className="chart-bar" style={{ height: column.barHeight }} />
              )}
            </div>
            <span className="chart-label">{column.label}</span>
          </div>
        ))}
      </div>
      <div className="chart-legend">
        <span className="chart-legend-swatch" />
        <span>Toplanan Kalem</span>
      </div>
    </div>
  );
}
