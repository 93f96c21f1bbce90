import { toneClass, type Tone } from './palette';

/** A plain progress bar in a tone or in a priority's colour; the value is clamped to 0–1. */
export function ProgressBar({
  value,
  tone,
  priority,
  height,
}: {
  value: number;
  tone?: Tone;
  priority?: string;
  height: number;
}) {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      className={tone === undefined ? 'progress-track' : `progress-track ${toneClass(tone)}`}
      data-priority={priority}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={{ height }}
    >
      <div className="progress-fill" style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}

/** completed / total as a fraction, 0 when there is nothing to do. */
export function progressOf(completed: number, total: number): number {
  return total < 1 ? 0 : completed / total;
}
