import { SubjectType } from '../../data/models/subject';
import { digitsOnly } from './digits_only';
import { SubjectChip } from './subject_selector';

/** What a homework form edits; a view model's setters take each change. */
export interface HomeworkForm {
  content: string;
  /** The estimated minutes, as typed. */
  minutes: string;
  selectedSubject?: SubjectType;
}

/**
 * The fields of a homework form: the subject chips (when the form picks its subject here), the content
 * and the estimated minutes (digits only). Read-only fields show their value and take no typing. The
 * fields' test ids are `<testIds>-content` and `<testIds>-minutes`.
 */
export function HomeworkFields({
  form,
  testIds,
  pickSubject = false,
  readOnly,
  rows = 4,
}: {
  form: HomeworkForm;
  testIds?: string;
  pickSubject?: boolean;
  readOnly?: boolean;
  rows?: number;
}) {
  const selected = form.selectedSubject;
  return (
    <>
      {pickSubject && selected ? (
        <>
          <div className="kv-form-label">科目</div>
          <div className="kv-chips">
            {SubjectType.values.map((s) => (
              <SubjectChip
                key={s.name}
                subject={s}
                selected={s === selected}
                onTap={(picked) => (form.selectedSubject = picked)}
              />
            ))}
          </div>
        </>
      ) : null}
      <div className="kv-form-label">作业内容</div>
      <textarea
        className="kv-input"
        rows={rows}
        placeholder="请输入作业内容"
        readOnly={readOnly}
        data-testid={testIds && `${testIds}-content`}
        value={form.content}
        onChange={(e) => (form.content = e.target.value)}
      />
      <div className="kv-form-label">预估完成时间 (分钟)</div>
      <input
        className="kv-input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        placeholder="请输入预估时间"
        readOnly={readOnly}
        data-testid={testIds && `${testIds}-minutes`}
        value={form.minutes}
        onChange={(e) => (form.minutes = digitsOnly(e.target.value))}
      />
    </>
  );
}
