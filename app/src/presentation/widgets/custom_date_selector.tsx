import { IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { IonDatetime } from './late_ionic_components';
import {
  CustomDateSelectorViewModel,
  formatRangeDate,
  PRESET_RANGES,
} from '../viewmodels/custom_date_selector_view_model';
import { useNotifier } from './use_notifier';
import { useViewModel } from './use_view_model';
import './custom_date_selector.css';

function fromIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

function SelectorBody({
  start,
  end,
  onDone,
}: {
  start: Date;
  end: Date;
  onDone: (start: Date, end: Date) => void;
}) {
  const viewModel = useViewModel(() => new CustomDateSelectorViewModel(start, end));
  useNotifier(viewModel);
  const editing = viewModel.editing;

  return (
    <div className="kv-range-sheet" data-testid="custom-date-selector">
      <div className="kv-sheet-handle" />
      <div className="kv-range-presets">
        {PRESET_RANGES.map((preset) => (
          <button
            key={preset.label}
            type="button"
            className="kv-range-preset"
            onClick={() => viewModel.applyPreset(preset)}
          >
            {preset.label}
          </button>
        ))}
      </div>
      <div className="kv-range-dates">
        <button
          type="button"
          className={`kv-range-date${editing === 'start' ? ' kv-editing' : ''}`}
          data-testid="range-start"
          onClick={() => viewModel.setEditing('start')}
        >
          {formatRangeDate(viewModel.editingStartDate)}
        </button>
        <span>-</span>
        <button
          type="button"
          className={`kv-range-date${editing === 'end' ? ' kv-editing' : ''}`}
          data-testid="range-end"
          onClick={() => viewModel.setEditing('end')}
        >
          {formatRangeDate(viewModel.editingEndDate)}
        </button>
      </div>
      <div
        onPointerDown={() => viewModel.holdWheel()}
        onWheel={() => viewModel.holdWheel()}
        onKeyDown={() => viewModel.holdWheel()}
      >
        {/* Ionic orders the wheels by the locale's date order: Hong Kong's runs day, month, year, with
            the same "日", "月", "年" labels as the mainland's. */}
        <IonDatetime
          className="kv-range-wheel"
          presentation="date"
          preferWheel
          locale="zh-HK"
          value={format(viewModel.editedDate, 'yyyy-MM-dd')}
          onIonChange={(e) => {
            const date = typeof e.detail.value === 'string' ? fromIsoDay(e.detail.value) : null;
            if (date) viewModel.wheelChanged(date);
          }}
        />
      </div>
      <div className="kv-range-note">日期选择最早支持到2025/11/01</div>
      <div className="kv-range-actions">
        <button type="button" className="kv-range-reset" onClick={() => viewModel.reset()}>
          重置
        </button>
        <button
          type="button"
          className="kv-primary-button kv-range-done"
          onClick={() => onDone(viewModel.editingStartDate, viewModel.editingEndDate)}
        >
          完成
        </button>
      </div>
    </div>
  );
}

/**
 * The custom range in a bottom sheet: presets, the two dates and a wheel for the one being edited.
 * "完成" hands both dates to `onDone` and closes; any other way of closing changes nothing.
 */
export function CustomDateSelector({
  isOpen,
  start,
  end,
  onDone,
  onClose,
}: {
  isOpen: boolean;
  start: Date;
  end: Date;
  onDone: (start: Date, end: Date) => void;
  onClose: () => void;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      aria-label="自定义时间"
      breakpoints={[0, 0.75]}
      initialBreakpoint={0.75}
      expandToScroll={false}
      handle={false}
      onDidDismiss={onClose}
    >
      {isOpen ? (
        <SelectorBody
          start={start}
          end={end}
          onDone={(s, e) => {
            onDone(s, e);
            onClose();
          }}
        />
      ) : null}
    </IonModal>
  );
}
