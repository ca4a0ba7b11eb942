import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { NoStretchScrollBehavior } from '../../core/theme/app_theme';
import type { HomeworkTemplate } from '../../data/models/dto/homework_dto';
import { AddHomeworkTemplateViewModel, TemplateMode } from '../viewmodels/add_homework_template_view_model';
import { ActionButton } from '../widgets/action_button';
import { DangerConfirm } from '../widgets/danger_confirm';
import { FormPageHeader } from '../widgets/form_page_header';
import { HomeworkFields } from '../widgets/homework_fields';
import { LabelledField } from '../widgets/labelled_field';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useCloseAfterSave } from '../widgets/use_close_after_save';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/homework_widgets.css';
import './add_homework_page.css';
import './homework_detail_page.css';

export interface AddHomeworkTemplatePageProps {
  mode: TemplateMode;
  /** The template to edit; ignored when adding. */
  template: HomeworkTemplate | null;
  onClose: (saved?: boolean) => void;
}

/** A template created, or one edited or deleted. */
export function AddHomeworkTemplatePage({ mode, template, onClose }: AddHomeworkTemplatePageProps) {
  const viewModel = useViewModel(() => new AddHomeworkTemplateViewModel(mode, template));
  useNotifier(viewModel);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const closeAfterSave = useCloseAfterSave(() => onClose(true));

  const saveTemplate = () => closeAfterSave(() => viewModel.saveTemplate());

  const deleteTemplate = () => closeAfterSave(() => viewModel.deleteTemplate());

  const editing = viewModel.mode === TemplateMode.edit;
  const canSave = viewModel.canSave;
  return (
    <>
      <FormPageHeader
        title={editing ? '编辑作业模板' : '添加作业模板'}
        onBack={() => onClose()}
        actionText="保存"
        actionEnabled={canSave}
        actionTestId="template-save-top"
        onAction={() => void saveTemplate()}
      />
      <IonContent className={`kv-add-content ${NoStretchScrollBehavior}`} data-testid="template-page">
        <div className="kv-add-body">
          <LabelledField
            label="模板名称"
            placeholder="请输入模板名称"
            testId="template-name"
            value={viewModel.name}
            onChange={(name) => (viewModel.name = name)}
          />
          <HomeworkFields form={viewModel} testIds="template" pickSubject />
          <div className="kv-detail-actions">
            {editing ? (
              <ActionButton
                tone="danger"
                disabled={viewModel.isSaving}
                testId="template-delete"
                onClick={() => setConfirmingDelete(true)}
              >
                删除模板
              </ActionButton>
            ) : null}
            <ActionButton disabled={!canSave} testId="template-save" onClick={() => void saveTemplate()}>
              {editing ? '更新模板' : '保存模板'}
            </ActionButton>
          </div>
        </div>
      </IonContent>
      <DangerConfirm
        isOpen={confirmingDelete}
        header="确认删除"
        message="确定要删除这个作业模板吗？"
        confirmText="删除"
        onConfirm={() => void deleteTemplate()}
        onDismiss={() => setConfirmingDelete(false)}
      />
      <ToastWidgetEx viewModel={viewModel} />
    </>
  );
}
