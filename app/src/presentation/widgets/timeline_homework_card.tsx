import { memo } from 'react';
import type { Homework } from '../../data/models/homework';
import { withOpacity } from '../../data/models/subject';
import {
  Badge,
  HomeworkSummary,
  OVERDUE_BADGE,
  PENDING_SYNC_BADGE,
  type HomeworkAction,
} from './homework_card';
import {
  actualMinutesText,
  CardColors,
  estimatedMinutesText,
  hasPauseBadge,
  isOverdueOnTimeline,
  timeRangeString,
} from './homework_display';
import './homework_widgets.css';

const PAUSED_BADGE = (
  <Badge text="有暂停" color={CardColors.amber} background={withOpacity(CardColors.amber, 0.2)} />
);

/** A started homework on the day's timeline: its time range, pause and overdue marks. */
export const TimelineHomeworkCard = memo(function TimelineHomeworkCard({
  homework,
  onTap,
  pendingSync,
}: {
  homework: Homework;
  onTap?: HomeworkAction;
  /** Timing made here that waits to be sent to the service. */
  pendingSync?: boolean;
}) {
  const actual = actualMinutesText(homework);
  return (
    <div
      className="kv-card kv-hw-card"
      data-testid="timeline-card"
      data-homework-id={homework.id}
      onClick={() => onTap?.(homework)}
    >
      <div className="kv-hw-top">
        <HomeworkSummary subject={homework.subject} content={homework.content} />
        <div className="kv-timeline-side">
          <span className="kv-timeline-range">{timeRangeString(homework)}</span>
          <div className="kv-hw-badges">
            {hasPauseBadge(homework) ? PAUSED_BADGE : null}
            {isOverdueOnTimeline(homework) ? OVERDUE_BADGE : null}
            {pendingSync ? PENDING_SYNC_BADGE : null}
          </div>
        </div>
      </div>
      <div className="kv-hw-bottom">
        <span className="kv-hw-minutes">{estimatedMinutesText(homework)}</span>
        {actual ? <span className="kv-hw-minutes">{actual}</span> : null}
      </div>
    </div>
  );
});
