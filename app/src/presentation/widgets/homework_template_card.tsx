import { pencil } from 'ionicons/icons';
import { memo, type MouseEvent } from 'react';
import type { HomeworkTemplate } from '../../data/models/dto/homework_dto';
import { SubjectType } from '../../data/models/subject';
import { Glyph } from './glyph';
import { GlyphButton } from './glyph_button';
import { subjectChipStyle } from './subject_chip_style';
import './homework_widgets.css';

/** One template in the list: the card picks it, the pencil edits it. */
export const HomeworkTemplateCard = memo(function HomeworkTemplateCard({
  template,
  onPick,
  onEdit,
}: {
  template: HomeworkTemplate;
  onPick: (t: HomeworkTemplate) => void;
  onEdit: (t: HomeworkTemplate) => void;
}) {
  const subject = SubjectType.fromString(template.subject);
  // The text reads on white as well as on the chip's tint.
  const chip = subjectChipStyle(subject, 0xffffffff);
  const edit = (event: MouseEvent) => {
    // The card itself picks the template; the pencil must not.
    event.stopPropagation();
    onEdit(template);
  };
  return (
    <div
      className="kv-card kv-hw-card kv-template-card"
      data-testid="template-card"
      data-template-id={template.id}
      onClick={() => onPick(template)}
    >
      <div className="kv-template-text">
        <div className="kv-template-name">{template.name}</div>
        <div className="kv-template-meta">
          <span className="kv-chip" style={chip}>
            <Glyph icon={subject.getIcon()} size={14} color={chip.color} />
            <span>{template.subject}</span>
          </span>
          <span className="kv-hw-minutes">{Math.trunc(template.estimatedDuration / 60)}分钟</span>
        </div>
        <div className="kv-hw-content">{template.content}</div>
      </div>
      <GlyphButton
        className="kv-icon-button"
        label="编辑模板"
        testId="template-edit"
        icon={pencil}
        size={20}
        color="#697475"
        onClick={edit}
      />
    </div>
  );
});
