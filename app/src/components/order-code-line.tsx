import './order-code-line.css';

/** The order's code under a detail screen's title, small and grey; nothing when it is unknown. */
export function OrderCodeLine({ code }: { code: string | undefined }) {
  if (code === undefined) return null;
  return (
    <div className="order-code-line" data-testid="order-code">
      {code}
    </div>
  );
}
