/**
 * Shows the label as given; priority reaches only the data-priority attribute.
 */
export function PriorityChip({ priority, label }: { priority: string; label: string }) {
  return (
    <span className="chip priority-chip" data-priority={priority}>
      {label}
    </span>
  );
}
