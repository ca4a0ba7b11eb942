import { IonSpinner } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { NoStretchScrollBehavior } from '../../core/theme/app_theme';
import type { HomeworkTemplate } from '../../data/models/dto/homework_dto';
import { argbToCss, SubjectType } from '../../data/models/subject';
import { TemplatePickListViewModel } from '../viewmodels/template_pick_list_view_model';
import { Glyph } from './glyph';
import { ToastWidgetEx } from './toast_widget';
import { useNotifier } from './use_notifier';
import { useViewModel } from './use_view_model';
import './homework_widgets.css';

function TemplateCard({
  template,
  onPick,
}: {
  template: HomeworkTemplate;
  onPick: (t: HomeworkTemplate) => void;
}) {
  const subject = SubjectType.fromString(template.subject);
  const color = argbToCss(subject.color);
  return (
    <div className="kv-card kv-hw-card" data-testid="template-card" onClick={() => onPick(template)}>
      <div className="kv-template-name">{template.name}</div>
      <div className="kv-template-meta">
        <span className="kv-chip" style={{ color, background: argbToCss(subject.backgroundColor) }}>
          <Glyph icon={subject.getIcon()} size={14} color={color} />
          <span>{template.subject}</span>
        </span>
        <span className="kv-hw-minutes">{Math.trunc(template.estimatedDuration / 60)}分钟</span>
      </div>
      <div className="kv-hw-content">{template.content}</div>
    </div>
  );
}

/** The templates of the child now shown, loaded each time the list opens; a tap picks one. */
export function TemplatePickList({ onPick }: { onPick: (template: HomeworkTemplate) => void }) {
  const viewModel = useViewModel(
    () => new TemplatePickListViewModel(),
    (vm) => void vm.loadTemplates(),
  );
  useNotifier(viewModel);

  const templates = viewModel.templates;
  let body;
  if (templates.length === 0 && viewModel.isLoading) {
    body = (
      <div className="kv-empty">
        <IonSpinner name="crescent" />
        <span>加载中...</span>
      </div>
    );
  } else if (templates.length === 0) {
    body = (
      <div className="kv-empty">
        <Glyph icon={documentTextOutline} size={48} color="#bdc3c7" />
        <span>暂无模版，点击右上角+号添加作业模版，后续可以快速使用模版添加作业</span>
      </div>
    );
  } else {
    body = templates.map((template) => (
      <TemplateCard key={template.id} template={template} onPick={onPick} />
    ));
  }
  return (
    <div className={`kv-template-list ${NoStretchScrollBehavior}`} data-testid="template-list">
      <div className="kv-sheet-handle" />
      {body}
      <ToastWidgetEx viewModel={viewModel} />
    </div>
  );
}
