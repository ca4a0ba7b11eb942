import { memo, type MouseEvent } from 'react';
import { checkmark, checkmarkCircle, pause, play } from 'ionicons/icons';
import { HomeworkStatus, type Homework } from '../../data/models/homework';
import { argbToCss, withOpacity, type SubjectType } from '../../data/models/subject';
import { readableArgb } from '../../core/theme/contrast';
import { Glyph } from './glyph';
import { SubjectIconWidget } from './subject_icon_widget';
import {
  actualMinutesText,
  CardColors,
  clampRatio,
  estimatedMinutesText,
  isOverdueOnCard,
  progressColor,
  progressLabel,
  progressRatio,
} from './homework_display';
import './homework_widgets.css';

/** Card actions receive the card's homework, so a list can pass the same handlers to every card. */
export type HomeworkAction = (homework: Homework) => void;

export interface HomeworkCardProps {
  homework: Homework;
  showActions?: boolean;
  onTap?: HomeworkAction;
  onStart?: HomeworkAction;
  onPause?: HomeworkAction;
  onResume?: HomeworkAction;
  onComplete?: HomeworkAction;
  /** Timing made here that waits to be sent to the service. */
  pendingSync?: boolean;
}

// Parts below are memoised on plain values: a running homework is a new record every second, but
// its subject, content and badges rarely change.
export const Badge = memo(function Badge({
  text,
  color,
  background,
}: {
  text: string;
  color: number;
  background: number;
}) {
  return (
    <span
      className="kv-badge"
      style={{ color: argbToCss(readableArgb(color, background)), background: argbToCss(background) }}
    >
      {text}
    </span>
  );
});

export const OVERDUE_BADGE = (
  <Badge text="超时" color={CardColors.red} background={withOpacity(CardColors.red, 0.1)} />
);

const PENDING_SYNC_GREY = 0xff95a5a6;
export const PENDING_SYNC_BADGE = (
  <span data-testid="pending-sync">
    <Badge text="待同步" color={PENDING_SYNC_GREY} background={withOpacity(PENDING_SYNC_GREY, 0.1)} />
  </span>
);

/** Icon, subject name and content (at most two lines): the left part both homework cards share. */
export const HomeworkSummary = memo(function HomeworkSummary({
  subject,
  content,
}: {
  subject: SubjectType;
  content: string;
}) {
  return (
    <>
      <SubjectIconWidget subject={subject} size={52} />
      <div className="kv-hw-text">
        <div className="kv-hw-subject">{subject.label}</div>
        <div className="kv-hw-content">{content}</div>
      </div>
    </>
  );
});

export function StatusBadge({ status }: { status: HomeworkStatus }) {
  return <Badge text={status.label} color={status.color} background={status.backgroundColor} />;
}

const ProgressBar = memo(function ProgressBar({ ratio, color }: { ratio: number; color: number }) {
  const filled = clampRatio(ratio);
  const label = progressLabel(ratio);
  return (
    <div
      className="kv-progress"
      data-testid="progress"
      role="progressbar"
      aria-label="用时进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled * 100)}
      // Past the estimate the bar turns red; the words say so too.
      aria-valuetext={ratio > 1 ? `${label}，已超出预估时间` : label}
    >
      <div className="kv-progress-track" style={{ background: argbToCss(withOpacity(color, 0.15)) }}>
        <div
          className="kv-progress-fill"
          style={{ width: `${filled * 100}%`, background: argbToCss(color) }}
          data-ratio={filled}
        >
          {filled > 0 ? (
            <span className="kv-progress-marker" style={{ background: argbToCss(color) }} />
          ) : null}
        </div>
      </div>
      <span
        className="kv-progress-label"
        style={{ color: argbToCss(readableArgb(color)) }}
        aria-hidden="true"
      >
        {label}
      </span>
    </div>
  );
});

/** A timing step a card offers: its label, icon, colour and which handler of the card runs it. */
interface CardAction {
  label: string;
  icon: string;
  color: number;
  handler: 'onStart' | 'onPause' | 'onResume' | 'onComplete';
}

const START: CardAction = { label: '开始', icon: play, color: CardColors.green, handler: 'onStart' };
const PAUSE: CardAction = { label: '暂停', icon: pause, color: CardColors.amber, handler: 'onPause' };
const RESUME: CardAction = { label: '继续', icon: play, color: CardColors.green, handler: 'onResume' };
const COMPLETE: CardAction = {
  label: '完成',
  icon: checkmark,
  color: CardColors.blue,
  handler: 'onComplete',
};

/** The steps each unfinished status offers, in the order they are drawn. */
function actionsOf(status: HomeworkStatus): readonly CardAction[] | null {
  if (status === HomeworkStatus.notStarted) return [START];
  if (status === HomeworkStatus.inProgress) return [PAUSE, COMPLETE];
  if (status === HomeworkStatus.paused) return [RESUME, COMPLETE];
  return null;
}

function CardActionButton({
  step,
  homework,
  action,
}: {
  step: CardAction;
  homework: Homework;
  action?: HomeworkAction;
}) {
  const onClick = (event: MouseEvent) => {
    // The card itself opens the detail screen; a button press must not.
    event.stopPropagation();
    action?.(homework);
  };
  return (
    <button
      type="button"
      className="kv-action-button"
      // White text needs a darker shade of the action's colour.
      style={{ background: argbToCss(readableArgb(step.color)) }}
      disabled={!action}
      onClick={onClick}
    >
      <Glyph icon={step.icon} size={16} color="#ffffff" />
      <span>{step.label}</span>
    </button>
  );
}

function ActionButtons(props: HomeworkCardProps) {
  const { homework } = props;
  const steps = actionsOf(homework.status);
  if (steps === null) {
    return (
      <span role="img" aria-label="已完成">
        <Glyph
          icon={checkmarkCircle}
          size={26}
          color={argbToCss(readableArgb(CardColors.blue, 0xffffffff, 3))}
        />
      </span>
    );
  }
  return (
    <>
      {steps.map((step) => (
        <CardActionButton key={step.label} step={step} homework={homework} action={props[step.handler]} />
      ))}
    </>
  );
}

function HomeworkCardView(props: HomeworkCardProps) {
  const { homework, showActions = false, onTap } = props;
  const actual = actualMinutesText(homework);
  const ratio = progressRatio(homework);
  return (
    <div
      className="kv-card kv-hw-card"
      data-testid="homework-card"
      data-homework-id={homework.id}
      data-status={homework.status.name}
      onClick={() => onTap?.(homework)}
    >
      <div className="kv-hw-top">
        <HomeworkSummary subject={homework.subject} content={homework.content} />
        <div className="kv-hw-badges">
          <StatusBadge status={homework.status} />
          {isOverdueOnCard(homework) ? OVERDUE_BADGE : null}
          {props.pendingSync ? PENDING_SYNC_BADGE : null}
        </div>
      </div>
      {showActions && homework.status !== HomeworkStatus.notStarted ? (
        <ProgressBar ratio={ratio} color={progressColor(homework, ratio)} />
      ) : null}
      <div className="kv-hw-bottom">
        <span className="kv-hw-minutes">{estimatedMinutesText(homework)}</span>
        {actual ? <span className="kv-hw-minutes">{actual}</span> : null}
        {showActions ? (
          <span className="kv-hw-actions">
            <ActionButtons {...props} />
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * One homework with its status, progress and timing buttons. Memoised: records are immutable and
 * the manager copies only those that changed, so a tick redraws just the running homework's card.
 */
export const HomeworkCard = memo(HomeworkCardView);
