import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import { camera, chevronForward, imagesOutline } from 'ionicons/icons';
import { useState } from 'react';
import { IonDatetime, IonSegment, IonSegmentButton, IonToggle } from '../widgets/late_ionic_components';
import type { HomeworkTemplate } from '../../data/models/dto/homework_dto';
import { AddHomeworkViewModel, INPUT_MODES, InputMode } from '../viewmodels/add_homework_view_model';
import { ActionButton } from '../widgets/action_button';
import { FormPageHeader } from '../widgets/form_page_header';
import { Glyph } from '../widgets/glyph';
import { HomeworkFields } from '../widgets/homework_fields';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useCloseAfterSave } from '../widgets/use_close_after_save';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { HomeworkRecognizeResultsPage } from './homework_recognize_results_page';
import { HomeworkTemplateListPage } from './homework_template_list_page';
import '../widgets/homework_widgets.css';
import './add_homework_page.css';

const EARLIEST_DATE = '2025-01-01';
const LATEST_DATE = '2050-01-01';

function toIsoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function fromIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

type DateField = 'start' | 'end';

function DateRow({ label, text, onTap }: { label: string; text: string; onTap: () => void }) {
  return (
    <button type="button" className="kv-row kv-date-row" onClick={onTap}>
      <span>{label}</span>
      <span className="kv-row-value">
        {text}
        <Glyph icon={chevronForward} size={16} color="#6f7275" />
      </span>
    </button>
  );
}

/** Creates homework for the child now shown: by hand, from a photo or from pasted text. */
export function AddHomeworkPage({ onClose }: { onClose: (result: boolean) => void }) {
  const viewModel = useViewModel(() => new AddHomeworkViewModel());
  useNotifier(viewModel);
  const [pickingDate, setPickingDate] = useState<DateField | null>(null);
  const [choosingTemplate, setChoosingTemplate] = useState(false);

  const closeAfterSave = useCloseAfterSave(() => onClose(true));

  // The range is taken once per recognition, when its results open, and stays fixed while they show.
  const [resultsRange, setResultsRange] = useState<{ start: Date; end: Date } | null>(null);
  if (viewModel.resultsReady && resultsRange === null) setResultsRange(viewModel.getHomeworkDate());
  if (!viewModel.resultsReady && resultsRange !== null) setResultsRange(null);

  const saveHomework = () => closeAfterSave(() => viewModel.saveHomework());

  const selectTemplate = (template: HomeworkTemplate) => {
    viewModel.handleSelectTemplate(template);
  };

  const mode = viewModel.inputMode;
  const canSave = viewModel.canSave;
  const pickerValue = pickingDate === 'end' ? viewModel.endDate : viewModel.startDate;

  return (
    <>
      <FormPageHeader
        title={'添加作业'}
        onBack={() => onClose(false)}
        actionText="保存"
        actionEnabled={canSave}
        actionTestId="add-save-top"
        onAction={() => void saveHomework()}
      />
      <IonContent className="kv-add-content">
        {viewModel.showCameraNotice ? (
          <div className="kv-permission-notice" data-testid="camera-notice">
            <div className="kv-permission-title">相机权限使用说明:</div>
            <div>需要拍照自动识别作业内容</div>
          </div>
        ) : null}
        <div className="kv-add-body">
          <IonSegment
            value={mode}
            onIonChange={(e) => {
              const value = INPUT_MODES.find((m) => m.mode === e.detail.value);
              if (value) viewModel.inputMode = value.mode;
            }}
          >
            {INPUT_MODES.map((m) => (
              <IonSegmentButton key={m.mode} value={m.mode} data-testid={`mode-${m.mode}`}>
                {m.label}
              </IonSegmentButton>
            ))}
          </IonSegment>

          <div className="kv-card kv-group">
            <div className="kv-row">
              <span>假期作业</span>
              <IonToggle
                checked={viewModel.isMultiDay}
                aria-label="假期作业"
                data-testid="multi-day"
                onIonChange={(e) => (viewModel.isMultiDay = e.detail.checked)}
              />
            </div>
            <DateRow
              label="开始日期"
              text={viewModel.formatDate(viewModel.startDate)}
              onTap={() => setPickingDate('start')}
            />
            {viewModel.isMultiDay ? (
              <DateRow
                label="结束日期"
                text={viewModel.formatDate(viewModel.endDate)}
                onTap={() => setPickingDate('end')}
              />
            ) : null}
          </div>

          {mode === InputMode.manual ? (
            <>
              <div className="kv-card kv-group">
                <button
                  type="button"
                  className="kv-row"
                  data-testid="choose-template"
                  onClick={() => setChoosingTemplate(true)}
                >
                  <span>选择模板</span>
                  <Glyph icon={chevronForward} size={16} color="#6f7275" />
                </button>
              </div>
              <HomeworkFields form={viewModel} testIds="add" pickSubject />
              <ActionButton
                className="kv-add-save"
                disabled={!canSave}
                busy={viewModel.isSaving}
                testId="add-save"
                onClick={() => void saveHomework()}
              >
                保存作业
              </ActionButton>
            </>
          ) : null}

          {mode === InputMode.camera ? (
            <div className="kv-photo-buttons">
              <button
                type="button"
                className="kv-photo-button"
                data-testid="take-photo"
                onClick={() => void viewModel.takePhoto()}
              >
                <Glyph icon={camera} size={40} color="#b44b4b" />
                <span>拍照</span>
              </button>
              <button
                type="button"
                className="kv-photo-button"
                data-testid="pick-gallery"
                onClick={() => void viewModel.pickFromGallery()}
              >
                <Glyph icon={imagesOutline} size={40} color="#b44b4b" />
                <span>从相册选择</span>
              </button>
            </div>
          ) : null}

          {mode === InputMode.copy ? (
            <>
              <textarea
                className="kv-input kv-paste-field"
                rows={8}
                placeholder="请粘贴作业内容"
                data-testid="paste-text"
                value={viewModel.copiedText}
                onChange={(e) => (viewModel.copiedText = e.target.value)}
              />
              <button
                type="button"
                className="kv-link"
                data-testid="paste-clipboard"
                onClick={() => void viewModel.pasteFromClipboard()}
              >
                从剪贴板粘贴
              </button>
              <button
                type="button"
                className="kv-primary-button"
                disabled={viewModel.copiedText === ''}
                data-testid="recognize-text"
                onClick={() => void viewModel.handleCopyInput()}
              >
                识别作业内容
              </button>
            </>
          ) : null}
        </div>

        <IonModal
          isOpen={pickingDate !== null}
          aria-label={pickingDate === 'end' ? '结束日期' : '开始日期'}
          className="kv-date-modal"
          breakpoints={[0, 0.6]}
          initialBreakpoint={0.6}
          expandToScroll={false}
          onDidDismiss={() => setPickingDate(null)}
        >
          {pickingDate !== null ? (
            <IonDatetime
              presentation="date"
              locale="zh-CN"
              min={EARLIEST_DATE}
              max={LATEST_DATE}
              value={toIsoDay(pickerValue)}
              showDefaultButtons
              doneText="确定"
              cancelText="取消"
              onIonCancel={() => setPickingDate(null)}
              onIonChange={(e) => {
                const value = typeof e.detail.value === 'string' ? fromIsoDay(e.detail.value) : null;
                if (value) {
                  if (pickingDate === 'end') viewModel.endDate = value;
                  else viewModel.startDate = value;
                }
                setPickingDate(null);
              }}
            />
          ) : null}
        </IonModal>

        <IonModal
          isOpen={choosingTemplate}
          aria-label="选择模板"
          breakpoints={[0, 0.5, 0.6, 0.95]}
          initialBreakpoint={0.6}
          expandToScroll={false}
          handle={false}
          onDidDismiss={() => setChoosingTemplate(false)}
        >
          {choosingTemplate ? (
            <HomeworkTemplateListPage onPick={selectTemplate} dismiss={() => setChoosingTemplate(false)} />
          ) : null}
        </IonModal>

        <IonModal
          isOpen={viewModel.resultsReady}
          aria-label="识别结果"
          breakpoints={[0, 0.9]}
          initialBreakpoint={0.9}
          expandToScroll={false}
          handle={false}
          onDidDismiss={() => viewModel.resetRecognitionResults()}
        >
          {viewModel.resultsReady && resultsRange ? (
            <HomeworkRecognizeResultsPage
              items={viewModel.recognitionResults}
              start={resultsRange.start}
              end={resultsRange.end}
              dismiss={() => viewModel.resetRecognitionResults()}
              onClose={() => onClose(true)}
            />
          ) : null}
        </IonModal>
      </IonContent>
      {viewModel.isRecognizing ? (
        <div className="kv-recognizing" data-testid="recognizing">
          <IonSpinner name="crescent" color="light" />
          <span>识别中</span>
        </div>
      ) : null}
      <ToastWidgetEx viewModel={viewModel} />
    </>
  );
}
