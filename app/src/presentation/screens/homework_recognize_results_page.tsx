import { NoStretchScrollBehavior } from '../../core/theme/app_theme';
import type { HomeworkItem } from '../../data/models/dto/homework_dto';
import { ActionButton } from '../widgets/action_button';
import { HomeworkRecognizeItemCard } from '../widgets/homework_recognize_item_card';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useCloseAfterSave } from '../widgets/use_close_after_save';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { HomeworkRecognizeResultsViewModel } from '../viewmodels/homework_recognize_results_view_model';
import '../widgets/homework_widgets.css';

export interface HomeworkRecognizeResultsPageProps {
  items: readonly HomeworkItem[];
  start: Date;
  end: Date;
  /** Closes the sheet that holds this page. */
  dismiss: () => void;
  /** Run after a successful save, once the sheet has closed itself. */
  onClose: () => void;
}

/** Review of recognised homework: edit, re-subject or delete each item, then save them together. */
export function HomeworkRecognizeResultsPage({
  items,
  start,
  end,
  dismiss,
  onClose,
}: HomeworkRecognizeResultsPageProps) {
  const viewModel = useViewModel(() => new HomeworkRecognizeResultsViewModel(items, start, end));
  useNotifier(viewModel);
  const closeAfterSave = useCloseAfterSave(() => {
    dismiss();
    onClose();
  });
  const handleSave = () => closeAfterSave(() => viewModel.saveHomeworks());

  const canSave = viewModel.canSave;
  return (
    <div className="kv-results-page" data-testid="recognize-results">
      <div className="kv-sheet-handle" />
      <div className="kv-results-header">
        <span className="kv-results-title">识别结果</span>
        <button
          type="button"
          className="kv-round-save"
          disabled={!canSave}
          data-testid="results-save-top"
          onClick={() => void handleSave()}
        >
          保存
        </button>
      </div>
      <div className={`kv-results-list ${NoStretchScrollBehavior}`}>
        {viewModel.items.map((item, index) => (
          <HomeworkRecognizeItemCard
            key={item.id}
            item={item}
            onChange={(changed) => viewModel.updateItem(index, changed)}
            onDelete={() => viewModel.removeItem(index)}
          />
        ))}
        <div style={{ padding: '8px 16px 24px' }}>
          <ActionButton
            disabled={!canSave}
            busy={viewModel.isSaving}
            testId="results-save"
            onClick={() => void handleSave()}
          >
            保存作业
          </ActionButton>
        </div>
      </div>
      <ToastWidgetEx viewModel={viewModel} />
    </div>
  );
}
