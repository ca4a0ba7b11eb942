import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { qrCode } from 'ionicons/icons';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { AppColors } from '../../core/theme/app_theme';
import type { ClosePage } from '../widgets/page_navigator';
import { PageHeader } from '../widgets/page_header';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { QRCodeViewModel } from '../viewmodels/qr_code_view_model';

function QrImage({ payload, shown }: { payload: string; shown: boolean }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(payload, { errorCorrectionLevel: 'M', margin: 1, width: 480 })
      .then((url) => live && setSrc(url))
      .catch(() => live && setSrc(null));
    return () => {
      live = false;
    };
  }, [payload]);
  return (
    <div
      style={{
        background: '#ffffff',
        borderRadius: 16,
        padding: 16,
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        opacity: shown && src ? 1 : 0,
        transform: shown && src ? 'scale(1)' : 'scale(0.8)',
        transition: 'opacity 500ms ease, transform 500ms ease',
      }}
    >
      {src && (
        <img
          src={src}
          alt="我的二维码"
          data-testid="bind-qr"
          style={{ width: 240, height: 240, display: 'block' }}
        />
      )}
    </div>
  );
}

export default function QRCodePage({ close }: { close: ClosePage<never> }) {
  const viewModel = useViewModel(
    () => new QRCodeViewModel(),
    (vm) => void vm.generateQRCode(),
  );
  useNotifier(viewModel);

  let body;
  if (viewModel.loading) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 48 }}>
        <IonSpinner />
        <span style={{ color: AppColors.textSecondary }}>生成二维码中...</span>
      </div>
    );
  } else if (viewModel.payload) {
    body = <QrImage payload={viewModel.payload} shown={viewModel.shown} />;
  } else {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32 }}>
        <IonIcon
          icon={qrCode}
          aria-hidden="true"
          style={{ fontSize: '6rem', color: AppColors.disabledGrey }}
        />
        <span style={{ color: AppColors.textSecondary }}>无法生成二维码</span>
        <IonButton onClick={() => void viewModel.generateQRCode()}>重试</IonButton>
      </div>
    );
  }

  return (
    <IonPage>
      <PageHeader title="我的二维码" onBack={() => close()} />
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '32px 24px' }}>
          <p style={{ fontSize: '0.9375rem', lineHeight: 1.6, textAlign: 'center', margin: '0 0 24px' }}>
            请让家长使用App扫描下方二维码绑定账号，绑定后家长和你可以共同添加和查看作业
          </p>
          {body}
          <p style={{ marginTop: 24, fontSize: '0.8125rem', color: AppColors.textSecondary }}>
            * 二维码有效期为5分钟
          </p>
        </div>
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
