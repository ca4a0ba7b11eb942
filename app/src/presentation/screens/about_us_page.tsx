import { IonContent, IonPage } from '@ionic/react';
import { documentTextOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { AboutUsViewModel } from '../viewmodels/about_us_view_model';
import { AppIcon } from '../widgets/app_icon';
import { FunSettingItem } from '../widgets/fun_setting_item';
import { usePageNavigator, type ClosePage } from '../widgets/page_navigator';
import { PageHeader } from '../widgets/page_header';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import WebViewPage from './webview_page';
import './about_us_page.css';

const AGREEMENT_YELLOW = '#B48805';
const PRIVACY_GREEN = '#38803B';

/** The app's icon, name, version and slogan, and the two agreements. */
export default function AboutUsPage({ close }: { close: ClosePage<never> }) {
  const viewModel = useViewModel(
    () => new AboutUsViewModel(),
    (vm) => vm._init(),
  );
  useNotifier(viewModel);
  const navigator = usePageNavigator();
  const openPage = (url: string, title: string) =>
    void navigator.push<never>((closeWeb) => <WebViewPage url={url} title={title} close={closeWeb} />);

  return (
    <IonPage>
      <PageHeader title="关于我们" onBack={() => close()} />
      <IonContent>
        <div className="kv-about-head">
          <AppIcon size={88} shape="rounded" fallbackColor="#b44b4b" />
          <div className="kv-about-name" data-testid="about-name">
            {viewModel.appName}
          </div>
          <div className="kv-about-version" data-testid="about-version">
            Version: {viewModel.appVersion}
          </div>
          <div className="kv-about-slogan">让学习更高效，成长更快乐</div>
        </div>
        <div className="kv-card kv-about-list">
          <FunSettingItem
            title="用户协议"
            icon={documentTextOutline}
            iconColor={AGREEMENT_YELLOW}
            onTap={() => openPage(viewModel.userAgreementUrl, '用户协议')}
          />
          <hr className="app-divider" />
          <FunSettingItem
            title="隐私协议"
            icon={shieldCheckmarkOutline}
            iconColor={PRIVACY_GREEN}
            onTap={() => openPage(viewModel.privacyPolicyUrl, '隐私协议')}
          />
        </div>
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
