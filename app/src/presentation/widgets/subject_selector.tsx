import { IonModal } from '@ionic/react';
import { checkmarkDoneCircleOutline } from 'ionicons/icons';
import { memo } from 'react';
import { readableArgb } from '../../core/theme/contrast';
import { argbToCss, SubjectType } from '../../data/models/subject';
import { Glyph } from './glyph';
import './homework_widgets.css';

// The chip's own fill, and the page grey a selected chip's tint lies on.
const CHIP_GREY = 0xfff0f0f0;
const PAGE_GREY = 0xfff7f7f7;

/** A subject's symbol and name in its colour; tinted with the subject's colour when selected. */
export const SubjectChip = memo(function SubjectChip({
  subject,
  selected,
  onTap,
}: {
  subject: SubjectType;
  selected: boolean;
  onTap: (subject: SubjectType) => void;
}) {
  // The subject's own colour is too light for text on white or on its tint: a darker one of its hue.
  const color = argbToCss(
    selected
      ? readableArgb(subject.color, subject.backgroundColor, 4.5, PAGE_GREY)
      : readableArgb(subject.color, CHIP_GREY),
  );
  return (
    <button
      type="button"
      className="kv-chip"
      data-testid="subject-chip"
      data-subject={subject.name}
      aria-pressed={selected}
      style={{ color, background: selected ? argbToCss(subject.backgroundColor) : undefined }}
      onClick={() => onTap(subject)}
    >
      <Glyph icon={subject.getIcon()} size={16} color={color} />
      <span>{subject.label}</span>
    </button>
  );
});

export interface SubjectSelectorProps {
  selected: SubjectType | null;
  showAll: boolean;
  /** Called with the picked subject, or null for "选择全部". */
  onPick: (subject: SubjectType | null) => void;
}

/** The list of every subject for one pick, optionally led by "选择全部". */
export function SubjectSelector({ selected, showAll, onPick }: SubjectSelectorProps) {
  return (
    <div className="kv-subject-selector" data-testid="subject-selector">
      <div className="kv-sheet-handle" />
      {showAll ? (
        <button
          type="button"
          className={`kv-select-all${selected === null ? ' kv-selected' : ''}`}
          onClick={() => onPick(null)}
        >
          <Glyph icon={checkmarkDoneCircleOutline} size={18} color="currentColor" />
          <span>选择全部</span>
        </button>
      ) : null}
      <div className="kv-chips">
        {SubjectType.values.map((subject) => (
          <SubjectChip key={subject.name} subject={subject} selected={subject === selected} onTap={onPick} />
        ))}
      </div>
    </div>
  );
}

/**
 * `SubjectSelector` in a bottom sheet that closes itself after a pick. A tap on the dimmed area
 * closes it without a pick.
 */
export function SubjectSelectorSheet({
  isOpen,
  onClose,
  onPick,
  ...rest
}: SubjectSelectorProps & { isOpen: boolean; onClose: () => void }) {
  return (
    <IonModal
      isOpen={isOpen}
      aria-label="选择科目"
      breakpoints={[0.3, 0.5, 0.7]}
      initialBreakpoint={0.5}
      expandToScroll={false}
      backdropBreakpoint={0}
      handle={false}
      onDidDismiss={onClose}
    >
      <div style={{ padding: '0 16px 16px' }}>
        <SubjectSelector
          {...rest}
          onPick={(subject) => {
            onPick(subject);
            onClose();
          }}
        />
      </div>
    </IonModal>
  );
}
