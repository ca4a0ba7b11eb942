import { SubjectType } from '../../data/models/subject';
import { digitsOnly } from './homework_recognize_item_card';
import { SubjectChip } from './subject_selector';

/** One text field of the form: its value, where a change goes, and its test id. */
export interface HomeworkField {
  value: string;
  onChange: (value: string) => void;
  testId: string;
}

/**
 * The fields of a homework form: the subject chips (when the form picks a subject), the content and
 * the estimated minutes (digits only). Read-only fields show their value and take no typing.
 */
export function HomeworkFields({
  subject,
  content,
  minutes,
  readOnly,
}: {
  subject?: { selected: SubjectType; onSelect: (subject: SubjectType) => void };
  content: HomeworkField;
  minutes: HomeworkField;
  readOnly?: boolean;
}) {
  return (
    <>
      {subject ? (
        <>
          <div className="kv-form-label">科目</div>
          <div className="kv-chips">
            {SubjectType.values.map((s) => (
              <SubjectChip
                key={s.name}
                subject={s}
                selected={s === subject.selected}
                onTap={subject.onSelect}
              />
            ))}
          </div>
        </>
      ) : null}
      <div className="kv-form-label">作业内容</div>
      <textarea
        className="kv-input"
        rows={4}
        placeholder="请输入作业内容"
        readOnly={readOnly}
        data-testid={content.testId}
        value={content.value}
        onChange={(e) => content.onChange(e.target.value)}
      />
      <div className="kv-form-label">预估完成时间 (分钟)</div>
      <input
        className="kv-input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        placeholder="请输入预估时间"
        readOnly={readOnly}
        data-testid={minutes.testId}
        value={minutes.value}
        onChange={(e) => minutes.onChange(digitsOnly(e.target.value))}
      />
    </>
  );
}
