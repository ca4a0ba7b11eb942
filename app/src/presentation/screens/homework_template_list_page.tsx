import { IonSpinner } from '@ionic/react';
import { add, documentTextOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { NoStretchScrollBehavior } from '../../core/theme/app_theme';
import type { HomeworkTemplate } from '../../data/models/dto/homework_dto';
import { TemplateMode } from '../viewmodels/add_homework_template_view_model';
import { HomeworkTemplateListViewModel } from '../viewmodels/homework_template_list_view_model';
import { Glyph } from '../widgets/glyph';
import { HomeworkTemplateCard } from '../widgets/homework_template_card';
import { usePageNavigator } from '../widgets/page_navigator';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { AddHomeworkTemplatePage } from './add_homework_template_page';
import '../widgets/homework_widgets.css';

export interface HomeworkTemplateListPageProps {
  /** Called with the chosen template. */
  onPick: (template: HomeworkTemplate) => void;
  /** Closes the sheet that holds the list. */
  dismiss: () => void;
}

/** The templates of the child now shown, inside the add screen's template sheet. */
export function HomeworkTemplateListPage({ onPick, dismiss }: HomeworkTemplateListPageProps) {
  const viewModel = useViewModel(
    () => new HomeworkTemplateListViewModel(),
    (vm) => void vm.loadTemplates(),
  );
  useNotifier(viewModel);
  const navigator = usePageNavigator();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openTemplate = async (mode: TemplateMode, template: HomeworkTemplate | null) => {
    const saved = await navigator.push<boolean>((close) => (
      <AddHomeworkTemplatePage mode={mode} template={template} onClose={close} />
    ));
    if (saved === true && shown.current) await viewModel.refreshTemplates();
  };

  const pick = (template: HomeworkTemplate) => {
    onPick(template);
    dismiss();
  };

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
        <Glyph icon={documentTextOutline} size={48} color="#6f7275" />
        <span>暂无模版，点击右上角+号添加作业模版，后续可以快速使用模版添加作业</span>
      </div>
    );
  } else {
    body = templates.map((template) => (
      <HomeworkTemplateCard
        key={template.id}
        template={template}
        onPick={pick}
        onEdit={(t) => void openTemplate(TemplateMode.edit, t)}
      />
    ));
  }
  return (
    <div className={`kv-template-list ${NoStretchScrollBehavior}`} data-testid="template-list">
      <div className="kv-template-top">
        <div className="kv-sheet-handle" />
        <button
          type="button"
          className="kv-template-add"
          aria-label="添加模板"
          data-testid="template-add"
          onClick={() => void openTemplate(TemplateMode.add, null)}
        >
          <Glyph icon={add} size={22} color="#ffffff" />
        </button>
      </div>
      {body}
      <ToastWidgetEx viewModel={viewModel} />
    </div>
  );
}
