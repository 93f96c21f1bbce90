import { argb } from './palette';

/** A plain progress bar; the value is clamped to 0–1. */
export function ProgressBar({
  value,
  fill,
  track,
  height,
}: {
  value: number;
  fill: number;
  track: number;
  height: number;
}) {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      className="progress-track"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={{ background: argb(track), height }}
    >
      <div
        className="progress-fill"
        style={{ width: `${fraction * 100}%`, background: argb(fill) }}
      />
    </div>
  );
}

/** completed / total as a fraction, 0 when there is nothing to do. */
export function progressOf(completed: number, total: number): number {
  return total < 1 ? 0 : completed / total;
}
