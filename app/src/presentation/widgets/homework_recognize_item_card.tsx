import { chevronDown, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { HomeworkItem } from '../../data/models/dto/homework_dto';
import type { SubjectType } from '../../data/models/subject';
import { Glyph } from './glyph';
import { GlyphButton } from './glyph_button';
import { HomeworkFields, type HomeworkForm } from './homework_fields';
import { subjectChipStyle } from './subject_chip_style';
import { SubjectSelectorSheet } from './subject_selector';
import './homework_widgets.css';

/** A minutes field read as a whole number: 0 when empty or unreadable. */
export function minutesFromField(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : 0;
}

/**
 * One recognised item under review. The fields are filled from the item once, when the card is
 * created; from then on the card owns them and reports every edit as a changed copy of its item.
 */
export function HomeworkRecognizeItemCard({
  item,
  onChange,
  onDelete,
}: {
  item: HomeworkItem;
  onChange: (item: HomeworkItem) => void;
  onDelete: () => void;
}) {
  const [subject, setSubject] = useState<SubjectType>(item.subject);
  const [content, setContent] = useState(item.content);
  const [minutes, setMinutes] = useState(
    item.estimatedDuration !== undefined ? String(item.estimatedDuration) : '',
  );
  const [selecting, setSelecting] = useState(false);
  // Drawn on its own tint, on a white card.
  const chip = subjectChipStyle(subject);

  // The shared fields write through this; each edit also goes up as a changed copy of the item.
  const form: HomeworkForm = {
    get content() {
      return content;
    },
    set content(text: string) {
      setContent(text);
      onChange(item.copyWith({ content: text }));
    },
    get minutes() {
      return minutes;
    },
    set minutes(digits: string) {
      setMinutes(digits);
      onChange(item.copyWith({ estimatedDuration: minutesFromField(digits) }));
    },
  };
  const onSubjectChanged = (picked: SubjectType | null) => {
    if (!picked) return;
    setSubject(picked);
    onChange(item.copyWith({ subject: picked }));
  };

  return (
    <div className="kv-card kv-recognize-card" data-testid="recognize-item">
      <div className="kv-recognize-head">
        <button
          type="button"
          className="kv-recognize-subject"
          data-testid="recognize-subject"
          onClick={() => setSelecting(true)}
        >
          <span className="kv-form-label">科目:</span>
          <span className="kv-chip" style={chip}>
            <Glyph icon={subject.getIcon()} size={16} color={chip.color} />
            <span>{subject.label}</span>
          </span>
          <Glyph icon={chevronDown} size={16} color="#697475" />
        </button>
        <GlyphButton
          className="kv-icon-button"
          label="删除"
          testId="recognize-delete"
          icon={trashOutline}
          size={22}
          color="#ca4234"
          onClick={onDelete}
        />
      </div>
      <HomeworkFields form={form} rows={3} />
      <SubjectSelectorSheet
        isOpen={selecting}
        selected={subject}
        showAll={false}
        onPick={onSubjectChanged}
        onClose={() => setSelecting(false)}
      />
    </div>
  );
}
