import { memo } from 'react';
import type { IntegralRecord } from '../../data/models/dto/integral_dto';
import { formatRecordTime, integralAmount, integralTitle } from '../viewmodels/integral_display';
import './homework_widgets.css';
import './points_widgets.css';

/** One point record: its title and signed amount, then its content and time. */
export const IntegralRecordCard = memo(function IntegralRecordCard({ record }: { record: IntegralRecord }) {
  const amount = integralAmount(record);
  return (
    <div className="kv-card" data-testid="integral-record">
      <div className="kv-record-top">
        <span className="kv-record-title">{integralTitle(record)}</span>
        <span
          className={`kv-amount ${amount.earned ? 'kv-amount-earned' : 'kv-amount-spent'}`}
          data-testid="integral-amount"
        >
          {amount.text}
        </span>
      </div>
      <div className="kv-record-bottom">
        <span className="kv-two-lines">{record.content}</span>
        <span className="kv-record-time">{formatRecordTime(record.gmtCreate)}</span>
      </div>
    </div>
  );
});
