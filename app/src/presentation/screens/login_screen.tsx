import { useRef, type CSSProperties } from 'react';
import { AppColors } from '../../core/theme/app_theme';
import { AppIcon } from '../widgets/app_icon';
import { StartButton, StartPage, StartSpinner } from '../widgets/start_elements';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { CODE_MAX_LENGTH, LoginViewModel, PHONE_LENGTH } from '../viewmodels/login_view_model';

const labelStyle: CSSProperties = {
  display: 'block',
  fontSize: '1rem',
  fontWeight: 500,
  margin: '20px 0 8px',
  color: AppColors.textPrimary,
};

export function LoginScreen() {
  const viewModel = useViewModel(() => new LoginViewModel());
  useNotifier(viewModel);
  const codeInput = useRef<HTMLInputElement>(null);

  const requestCode = async () => {
    await viewModel.sendVerificationCode();
    codeInput.current?.focus();
  };

  return (
    <StartPage overlay={<ToastWidgetEx viewModel={viewModel} />}>
      <div style={{ padding: '72px 32px 32px', maxWidth: 480, margin: '0 auto' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginBottom: 32 }}>
          <AppIcon size={100} shape="rounded" fallbackColor={AppColors.primary} />
          <div style={{ marginTop: 16, fontSize: '1.75rem', fontWeight: 700, color: AppColors.accentBlue }}>
            Kelvora
          </div>
        </div>

        <label style={labelStyle} htmlFor="login-phone">
          手机号
        </label>
        <div className="app-input">
          <input
            id="login-phone"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="请输入手机号"
            maxLength={PHONE_LENGTH}
            value={viewModel.phone}
            onChange={(e) => viewModel.setPhone(e.target.value)}
          />
        </div>

        <label style={labelStyle} htmlFor="login-code">
          验证码
        </label>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <div className="app-input" style={{ flex: 1 }}>
            <input
              id="login-code"
              ref={codeInput}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="请输入验证码"
              maxLength={CODE_MAX_LENGTH}
              value={viewModel.code}
              onChange={(e) => viewModel.setCode(e.target.value)}
            />
          </div>
          <StartButton
            fill="clear"
            disabled={!viewModel.canSendCode}
            onClick={() => void requestCode()}
            style={{
              minWidth: 112,
              whiteSpace: 'nowrap',
              '--color': viewModel.canSendCode ? AppColors.accentBlue : AppColors.disabledGrey,
            }}
          >
            {viewModel.codeButtonText}
          </StartButton>
        </div>

        <StartButton
          expand="block"
          style={{ marginTop: 36, height: 48 }}
          disabled={!viewModel.canLogin}
          onClick={() => void viewModel.login()}
        >
          {viewModel.loggingIn ? (
            <StartSpinner name="crescent" style={{ color: '#ffffff', width: 20, height: 20 }} />
          ) : (
            '登录'
          )}
        </StartButton>
      </div>
    </StartPage>
  );
}
