import { chevronDown, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { HomeworkItem } from '../../data/models/dto/homework_dto';
import { argbToCss, type SubjectType } from '../../data/models/subject';
import { readableArgb } from '../../core/theme/contrast';
import { Glyph } from './glyph';
import { SubjectSelectorSheet } from './subject_selector';
import './homework_widgets.css';

/** Digits only, as typed into a minutes field. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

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
  const color = argbToCss(readableArgb(subject.color, subject.backgroundColor));

  const onContentChanged = (text: string) => {
    setContent(text);
    onChange(item.copyWith({ content: text }));
  };
  const onDurationChanged = (text: string) => {
    const digits = digitsOnly(text);
    setMinutes(digits);
    onChange(item.copyWith({ estimatedDuration: minutesFromField(digits) }));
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
          <span className="kv-chip" style={{ color, background: argbToCss(subject.backgroundColor) }}>
            <Glyph icon={subject.getIcon()} size={16} color={color} />
            <span>{subject.label}</span>
          </span>
          <Glyph icon={chevronDown} size={16} color="#697475" />
        </button>
        <button
          type="button"
          className="kv-icon-button"
          aria-label="删除"
          data-testid="recognize-delete"
          onClick={onDelete}
        >
          <Glyph icon={trashOutline} size={22} color="#ca4234" />
        </button>
      </div>
      <div className="kv-form-label">作业内容</div>
      <textarea
        className="kv-input"
        rows={3}
        placeholder="请输入作业内容"
        value={content}
        onChange={(e) => onContentChanged(e.target.value)}
      />
      <div className="kv-form-label">预估完成时间 (分钟)</div>
      <input
        className="kv-input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        placeholder="请输入预估时间"
        value={minutes}
        onChange={(e) => onDurationChanged(e.target.value)}
      />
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
