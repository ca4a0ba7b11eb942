import { format } from 'date-fns';
import { IonDatetime } from './late_ionic_components';
import './points_widgets.css';

/** The earliest day the record lists go back to. */
export const EARLIEST_RECORD_DAY = '2025-01-01';

function fromIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** An inline month calendar from 1 January 2025 up to today. */
export function DayCalendar({
  selected,
  today,
  onSelect,
}: {
  selected: Date;
  today: Date;
  onSelect: (day: Date) => void;
}) {
  return (
    <div className="kv-calendar" data-testid="day-calendar">
      <IonDatetime
        presentation="date"
        locale="zh-CN"
        min={EARLIEST_RECORD_DAY}
        max={format(today, 'yyyy-MM-dd')}
        value={format(selected, 'yyyy-MM-dd')}
        onIonChange={(e) => {
          const day = typeof e.detail.value === 'string' ? fromIsoDay(e.detail.value) : null;
          if (day) onSelect(day);
        }}
      />
    </div>
  );
}
