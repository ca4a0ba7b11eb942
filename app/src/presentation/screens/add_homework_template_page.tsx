import { IonAlert, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { NoStretchScrollBehavior } from '../../core/theme/app_theme';
import type { HomeworkTemplate } from '../../data/models/dto/homework_dto';
import { AddHomeworkTemplateViewModel, TemplateMode } from '../viewmodels/add_homework_template_view_model';
import { Glyph } from '../widgets/glyph';
import { HomeworkFields } from '../widgets/homework_fields';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { SAVED_CLOSE_DELAY_MS } from './homework_recognize_results_page';
import '../widgets/homework_widgets.css';
import './add_homework_page.css';
import './homework_detail_page.css';

export interface AddHomeworkTemplatePageProps {
  mode: TemplateMode;
  /** The template to edit; ignored when adding. */
  template: HomeworkTemplate | null;
  onClose: (saved?: boolean) => void;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A template created, or one edited or deleted. */
export function AddHomeworkTemplatePage({ mode, template, onClose }: AddHomeworkTemplatePageProps) {
  const viewModel = useViewModel(() => new AddHomeworkTemplateViewModel(mode, template));
  useNotifier(viewModel);
  const shown = useRef(true);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const closeAfterToast = async () => {
    if (!shown.current) return;
    await wait(SAVED_CLOSE_DELAY_MS);
    if (shown.current) onClose(true);
  };

  const saveTemplate = async () => {
    if (await viewModel.saveTemplate()) await closeAfterToast();
  };

  const deleteTemplate = async () => {
    if (await viewModel.deleteTemplate()) await closeAfterToast();
  };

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
          <HomeworkFields
            subject={{
              selected: viewModel.selectedSubject,
              onSelect: (s) => (viewModel.selectedSubject = s),
            }}
            content={{
              value: viewModel.content,
              onChange: (v) => (viewModel.content = v),
              testId: 'template-content',
            }}
            minutes={{
              value: viewModel.minutes,
              onChange: (v) => (viewModel.minutes = v),
              testId: 'template-minutes',
            }}
          />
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
      <IonAlert
        isOpen={confirmingDelete}
        header="确认删除"
        message="确定要删除这个作业模板吗？"
        onDidDismiss={() => setConfirmingDelete(false)}
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '删除',
            role: 'destructive',
            cssClass: 'kv-alert-danger',
            handler: () => void deleteTemplate(),
          },
        ]}
      />
      <ToastWidgetEx viewModel={viewModel} />
    </>
  );
}
