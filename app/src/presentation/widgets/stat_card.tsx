import { memo } from 'react';

/** A total: title on top, the value in large type, and a small unit when given. */
export const StatCard = memo(function StatCard({
  title,
  value,
  unit,
}: {
  title: string;
  value: string;
  unit?: string;
}) {
  return (
    <div className="kv-card kv-stat-card" data-testid="stat-card">
      <div className="kv-stat-title">{title}</div>
      <div className="kv-stat-value-row">
        <span className="kv-stat-value">{value}</span>
        {unit ? <span className="kv-stat-unit">{unit}</span> : null}
      </div>
    </div>
  );
});
