import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { add, close as closeIcon } from 'ionicons/icons';
import { memo, useCallback, useEffect, useState } from 'react';
import type { FeedbackDetailResponse } from '../../data/models/dto/feedback_dto';
import {
  FeedbackViewModel,
  formatFeedbackTime,
  MAX_FEEDBACK_IMAGES,
} from '../viewmodels/feedback_view_model';
import { ActionButton } from '../widgets/action_button';
import { Glyph } from '../widgets/glyph';
import { ImagePreview } from '../widgets/image_preview';
import { LabelledField } from '../widgets/labelled_field';
import { NetworkImage } from '../widgets/network_image';
import type { ClosePage } from '../widgets/page_navigator';
import { PageHeader } from '../widgets/page_header';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/homework_widgets.css';
import './feedback_page.css';

function Thumbnails({ urls, onOpen }: { urls: readonly string[]; onOpen: (url: string) => void }) {
  return (
    <div className="kv-fb-thumbs">
      {urls.map((url, i) => (
        <NetworkImage key={`${i}:${url}`} url={url} size={60} onTap={onOpen} />
      ))}
    </div>
  );
}

const FeedbackCard = memo(function FeedbackCard({
  feedback,
  onOpen,
}: {
  feedback: FeedbackDetailResponse;
  onOpen: (url: string) => void;
}) {
  return (
    <div className="kv-card kv-fb-card" data-testid="feedback-card">
      <div className="kv-fb-title">{feedback.title}</div>
      <div className="kv-fb-content">{feedback.content}</div>
      {feedback.images && feedback.images.length > 0 ? (
        <Thumbnails urls={feedback.images} onOpen={onOpen} />
      ) : null}
      <div className="kv-fb-time">{formatFeedbackTime(feedback.gmtCreate)}</div>
      {(feedback.replies ?? []).map((reply) => (
        <div key={reply.id} className="kv-fb-reply" data-testid="feedback-reply">
          <div>
            <span className="kv-fb-reply-label">回复:</span>
            {reply.replyContent}
          </div>
          {reply.images && reply.images.length > 0 ? (
            <Thumbnails urls={reply.images} onOpen={onOpen} />
          ) : null}
          <div className="kv-fb-time">{formatFeedbackTime(reply.gmtCreate)}</div>
        </div>
      ))}
    </div>
  );
});

function History({ viewModel, onOpen }: { viewModel: FeedbackViewModel; onOpen: (url: string) => void }) {
  if (viewModel.isLoading) {
    return (
      <div className="kv-empty">
        <IonSpinner name="crescent" />
        <span>加载中...</span>
      </div>
    );
  }
  if (viewModel.feedbackList.length === 0) return <div className="kv-empty">暂无反馈记录</div>;
  return (
    <div data-testid="feedback-list">
      {viewModel.feedbackList.map((feedback) => (
        <FeedbackCard key={feedback.id} feedback={feedback} onOpen={onOpen} />
      ))}
    </div>
  );
}

/** New feedback with up to three pictures, above the earlier feedback and its replies. */
export default function FeedbackPage({ close }: { close: ClosePage<never> }) {
  const viewModel = useViewModel(
    () => new FeedbackViewModel(),
    (vm) => void vm.loadFeedbackList(),
  );
  useNotifier(viewModel);
  // The fields keep their own text, as typed, and write each change back to the view model.
  const [title, setTitle] = useState(viewModel.title);
  const [content, setContent] = useState(viewModel.content);
  useEffect(() => {
    viewModel.formResetCallback = () => {
      setTitle('');
      setContent('');
    };
    return () => {
      viewModel.formResetCallback = null;
    };
  }, [viewModel]);
  const [preview, setPreview] = useState<string | null>(null);
  const openPreview = useCallback((url: string) => setPreview(url), []);

  const images = viewModel.images;
  return (
    <IonPage>
      <PageHeader title="问题反馈" onBack={() => close()} />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void viewModel.loadFeedbackList().finally(() => void e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kv-card kv-fb-form">
          <LabelledField
            label="反馈标题"
            placeholder="请输入标题"
            testId="feedback-title"
            value={title}
            onChange={(text) => {
              setTitle(text);
              viewModel.title = text;
            }}
          />
          <LabelledField
            multiline
            className="kv-fb-description"
            label="详细描述"
            placeholder="请输入详细描述"
            testId="feedback-content"
            value={content}
            onChange={(text) => {
              setContent(text);
              viewModel.content = text;
            }}
          />
          <div className="kv-form-label">添加图片 ({images.length}/3)</div>
          <div className="kv-fb-picked">
            {images.map((image, i) => (
              <div key={image.webPath + String(i)} className="kv-fb-picked-item" data-testid="picked-image">
                <button
                  type="button"
                  className="kv-fb-picked-open"
                  aria-label={`预览图片${i + 1}`}
                  data-testid="picked-image-open"
                  onClick={() => openPreview(image.webPath)}
                >
                  <img src={image.webPath} alt="" />
                </button>
                <button
                  type="button"
                  className="kv-fb-remove"
                  aria-label="删除图片"
                  onClick={() => viewModel.removeImage(i)}
                >
                  <Glyph icon={closeIcon} size={12} color="#ffffff" />
                </button>
              </div>
            ))}
            {images.length < MAX_FEEDBACK_IMAGES ? (
              <button
                type="button"
                className="kv-fb-add"
                data-testid="feedback-add-image"
                onClick={() => void viewModel.pickImage()}
              >
                <Glyph icon={add} size={26} color="#6f7275" />
                <span>添加</span>
              </button>
            ) : null}
          </div>
          <ActionButton
            className="kv-fb-submit"
            testId="feedback-submit"
            disabled={!viewModel.canSubmit || viewModel.isSubmitting}
            busy={viewModel.isSubmitting}
            onClick={() => void viewModel.submitFeedback()}
          >
            提交反馈
          </ActionButton>
        </div>
        <div className="kv-fb-history-title">反馈历史</div>
        <History viewModel={viewModel} onOpen={openPreview} />
        <div style={{ height: 24 }} />
      </IonContent>
      <ImagePreview url={preview} onClose={() => setPreview(null)} />
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
