import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AppColors } from '../../core/theme/app_theme';
import type { ClosePage } from '../widgets/page_navigator';
import { PageHeader } from '../widgets/page_header';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { BindChildScanController, BindChildViewModel } from '../viewmodels/bind_child_view_model';

/** Closes with true once a child was linked; the back action closes without a result. */
export default function BindChildPage({ close }: { close: ClosePage<boolean> }) {
  const viewModel = useViewModel(() => new BindChildViewModel());
  const controller = useViewModel(
    () => new BindChildScanController(viewModel, (linked) => close(linked)),
    (c) => void c.checkPermission(),
  );
  useNotifier(viewModel);
  useNotifier(controller);
  const scannerHost = useRef<HTMLDivElement>(null);

  const granted = controller.cameraGranted;
  useEffect(() => {
    if (granted && scannerHost.current) {
      controller.attachScanner(scannerHost.current).catch(() => {
        // No camera stream: the square stays dark.
      });
    }
  }, [granted, controller]);

  return (
    <IonPage>
      <PageHeader title="绑定孩子" onBack={() => controller.back()} />
      <IonContent>
        <div style={{ padding: '16px 24px' }}>
          {controller.permissionNoteShown && (
            <div
              data-testid="camera-permission-note"
              style={{
                background: '#FFF8E1',
                borderRadius: 10,
                padding: 12,
                marginBottom: 16,
                fontSize: '0.875rem',
              }}
            >
              <div style={{ fontWeight: 600, marginBottom: 4 }}>相机权限使用说明:</div>
              <div style={{ color: AppColors.textSecondary }}>需要拍照绑定孩子的二维码</div>
            </div>
          )}
          <p style={{ fontSize: '0.9375rem', lineHeight: 1.6, textAlign: 'center', margin: '8px 0 20px' }}>
            扫描孩子账号二维码，绑定后可以共同添加和查看作业
          </p>
          <div
            data-testid="scanner-area"
            style={{
              position: 'relative',
              width: '100%',
              aspectRatio: '1 / 1',
              background: '#000000',
              borderRadius: 12,
              overflow: 'hidden',
            }}
          >
            {granted && controller.scannerPresent && (
              <div ref={scannerHost} style={{ position: 'absolute', inset: 0 }} />
            )}
            {viewModel.binding && (
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  background: 'rgba(0,0,0,0.5)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <IonSpinner style={{ color: '#ffffff' }} />
              </div>
            )}
          </div>
          <IonButton
            expand="block"
            fill="outline"
            style={{ marginTop: 20 }}
            disabled={controller.processing || viewModel.binding}
            data-testid="bind-pick-gallery"
            onClick={() => void controller.pickFromGallery()}
          >
            从相册选择
          </IonButton>
          <p
            style={{
              fontSize: '0.8125rem',
              color: AppColors.textSecondary,
              textAlign: 'center',
              margin: '8px 0 0',
            }}
          >
            没有相机时，可选择孩子二维码的截图或照片
          </p>
        </div>
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
