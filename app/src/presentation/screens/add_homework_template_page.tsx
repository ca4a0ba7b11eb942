import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useState } from 'react';
import { NoStretchScrollBehavior } from '../../core/theme/app_theme';
import type { HomeworkTemplate } from '../../data/models/dto/homework_dto';
import { AddHomeworkTemplateViewModel, TemplateMode } from '../viewmodels/add_homework_template_view_model';
import { DangerConfirm } from '../widgets/danger_confirm';
import { Glyph } from '../widgets/glyph';
import { HomeworkFields } from '../widgets/homework_fields';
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
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => onClose()} aria-label="返回">
              <Glyph icon={chevronBack} size={22} color="#2c3e50" />
            </IonButton>
          </IonButtons>
          <IonTitle>{editing ? '编辑作业模板' : '添加作业模板'}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              disabled={!canSave}
              className={canSave ? 'kv-title-save' : 'kv-title-save kv-disabled'}
              data-testid="template-save-top"
              onClick={() => void saveTemplate()}
            >
              保存
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className={`kv-add-content ${NoStretchScrollBehavior}`} data-testid="template-page">
        <div className="kv-add-body">
          <div className="kv-form-label">模板名称</div>
          <input
            className="kv-input"
            type="text"
            placeholder="请输入模板名称"
            data-testid="template-name"
            value={viewModel.name}
            onChange={(e) => (viewModel.name = e.target.value)}
          />
          <HomeworkFields form={viewModel} testIds="template" pickSubject />
          <div className="kv-detail-actions">
            {editing ? (
              <button
                type="button"
                className="kv-primary-button kv-danger-button"
                disabled={viewModel.isSaving}
                data-testid="template-delete"
                onClick={() => setConfirmingDelete(true)}
              >
                删除模板
              </button>
            ) : null}
            <button
              type="button"
              className="kv-primary-button"
              disabled={!canSave}
              data-testid="template-save"
              onClick={() => void saveTemplate()}
            >
              {editing ? '更新模板' : '保存模板'}
            </button>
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
