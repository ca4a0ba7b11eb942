import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { NoStretchScrollBehavior } from '../../core/theme/app_theme';
import type { Homework } from '../../data/models/homework';
import { HomeworkDetailViewModel } from '../viewmodels/homework_detail_view_model';
import { ActionButton } from '../widgets/action_button';
import { DangerConfirm } from '../widgets/danger_confirm';
import { OVERDUE_BADGE, PENDING_SYNC_BADGE, StatusBadge } from '../widgets/homework_card';
import { HomeworkFields } from '../widgets/homework_fields';
import { PageHeader } from '../widgets/page_header';
import { SubjectIconWidget } from '../widgets/subject_icon_widget';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useCloseAfterSave } from '../widgets/use_close_after_save';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/homework_widgets.css';
import './homework_detail_page.css';

export interface HomeworkDetailPageProps {
  homework: Homework;
  /** Content and planned minutes can be changed and the homework deleted (today page only). */
  editing: boolean;
  onClose: (changed?: boolean) => void;
}

/** One homework whole: subject, days, status, content, minutes and pauses. */
export function HomeworkDetailPage({ homework, editing, onClose }: HomeworkDetailPageProps) {
  const viewModel = useViewModel(
    () => new HomeworkDetailViewModel(homework),
    (vm) => vm.start(),
  );
  useNotifier(viewModel);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const closeAfterSave = useCloseAfterSave(() => onClose(true));

  const saveChanges = () => closeAfterSave(() => viewModel.updateHomework());

  const deleteHomework = () => closeAfterSave(() => viewModel.deleteHomework());

  const shownHomework = viewModel.homework;
  const pauses = viewModel.pauseLines;
  return (
    <>
      <PageHeader title="作业详情" onBack={() => onClose()} />
      <IonContent className={`kv-detail-content ${NoStretchScrollBehavior}`} data-testid="homework-detail">
        <div className="kv-detail-body">
          <div className="kv-card kv-detail-header">
            <SubjectIconWidget subject={shownHomework.subject} size={68} />
            <div className="kv-hw-text">
              <div className="kv-detail-subject">{shownHomework.subject.label}</div>
              <div className="kv-detail-dates" data-testid="detail-dates">
                {viewModel.formatDateRange}
              </div>
            </div>
            <div className="kv-hw-badges">
              <StatusBadge status={shownHomework.status} />
              {viewModel.isOverdue ? OVERDUE_BADGE : null}
              {viewModel.isPendingSync ? PENDING_SYNC_BADGE : null}
            </div>
          </div>

          <HomeworkFields form={viewModel} testIds="detail" readOnly={!editing} />
          <div className="kv-form-label">实际用时 (分钟)</div>
          <div className="kv-card kv-detail-value" data-testid="detail-actual">
            {viewModel.actualMinutes}
          </div>

          {pauses.length > 0 ? (
            <>
              <div className="kv-form-label">暂停记录</div>
              <div className="kv-card kv-detail-pauses" data-testid="detail-pauses">
                {pauses.map((line) => (
                  <div className="kv-detail-pause" key={line.id}>
                    <span>{line.range}</span>
                    {line.length !== null ? <span className="kv-hw-minutes">{line.length}</span> : null}
                  </div>
                ))}
              </div>
            </>
          ) : null}

          {editing ? (
            <div className="kv-detail-actions">
              <ActionButton tone="danger" testId="detail-delete" onClick={() => setConfirmingDelete(true)}>
                删除作业
              </ActionButton>
              <ActionButton
                tone="blue"
                disabled={!viewModel.canSave}
                testId="detail-save"
                onClick={() => void saveChanges()}
              >
                保存修改
              </ActionButton>
            </div>
          ) : null}
        </div>
      </IonContent>
      <DangerConfirm
        isOpen={confirmingDelete}
        header="确认删除"
        message="确定要删除这个作业吗？此操作不可撤销。"
        confirmText="删除"
        onConfirm={() => void deleteHomework()}
        onDismiss={() => setConfirmingDelete(false)}
      />
      <ToastWidgetEx viewModel={viewModel} />
    </>
  );
}
