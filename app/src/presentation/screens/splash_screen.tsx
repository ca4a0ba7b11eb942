import type { CSSProperties } from 'react';
import { AppColors } from '../../core/theme/app_theme';
import { AppIcon } from '../widgets/app_icon';
import { StartButton, StartPage } from '../widgets/start_elements';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { SplashViewModel } from '../viewmodels/splash_view_model';

const linkStyle: CSSProperties = { color: AppColors.accentBlue, cursor: 'pointer' };

function PrivacyAgreementDialog({ viewModel }: { viewModel: SplashViewModel }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="privacy-title"
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 1000,
      }}
    >
      <div
        style={{
          background: '#ffffff',
          borderRadius: 16,
          width: '84%',
          maxWidth: 360,
          padding: '24px 20px 16px',
        }}
      >
        <div
          id="privacy-title"
          style={{ fontSize: '1.25rem', fontWeight: 600, textAlign: 'center', marginBottom: 16 }}
        >
          用户协议和隐私政策
        </div>
        <p style={{ fontSize: '0.9375rem', lineHeight: 1.6, margin: 0, whiteSpace: 'pre-wrap' }}>
          {
            '欢迎使用Kelvora！\n\n我们非常重视您的隐私保护和个人信息安全。在使用我们的服务前，请您仔细阅读并同意'
          }
          <a role="link" style={linkStyle} onClick={() => void viewModel.openUserAgreement()}>
            《用户协议》
          </a>
          和
          <a role="link" style={linkStyle} onClick={() => void viewModel.openPrivacyPolicy()}>
            《隐私政策》
          </a>
          {'。\n\n我们将严格按照相关法律法规和政策规定保护您的个人信息安全。'}
        </p>
        <div style={{ display: 'flex', gap: 12, marginTop: 20 }}>
          <StartButton
            fill="outline"
            color="medium"
            style={{ flex: 1 }}
            onClick={() => void viewModel.disagree()}
          >
            不同意
          </StartButton>
          <StartButton style={{ flex: 1 }} onClick={() => void viewModel.agree()}>
            同意
          </StartButton>
        </div>
      </div>
    </div>
  );
}

export function SplashScreen({ onPrivacyAgreed }: { onPrivacyAgreed: () => void }) {
  const viewModel = useViewModel(
    () => new SplashViewModel(onPrivacyAgreed),
    (vm) => void vm.start(),
  );
  useNotifier(viewModel);

  if (viewModel.closed) {
    return (
      <StartPage>
        <div
          data-testid="app-closed"
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 32,
          }}
        >
          <p
            style={{
              textAlign: 'center',
              color: AppColors.textSecondary,
              fontSize: '0.9375rem',
              lineHeight: 1.6,
            }}
          >
            您未同意用户协议和隐私政策，应用已关闭。
            <br />
            重新打开即可再次查看。
          </p>
        </div>
      </StartPage>
    );
  }

  return (
    <StartPage overlay={viewModel.dialogVisible && <PrivacyAgreementDialog viewModel={viewModel} />}>
      <div
        data-testid="splash"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#ffffff',
        }}
      >
        <AppIcon size={140} shape="circle" fallbackColor={AppColors.accentBlue} />
        <div style={{ marginTop: 24, fontSize: '2rem', fontWeight: 700, color: AppColors.accentBlue }}>
          Kelvora
        </div>
        <div style={{ marginTop: 12, fontSize: '1rem', color: AppColors.textSecondary }}>
          让学习更高效，成长更快乐
        </div>
      </div>
    </StartPage>
  );
}
