import { AppTheme, argb } from './palette';

export function PriorityChip({ priority, label }: { priority: string; label: string }) {
  return (
    <span
      className="chip priority-chip"
      style={{
        color: argb(AppTheme.priorityColor(priority)),
        background: argb(AppTheme.priorityBg(priority)),
      }}
    >
      {label}
    </span>
  );
}
