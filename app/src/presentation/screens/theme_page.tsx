/*
 * Lists the themes and lets the user switch between them or leave for the rewards tab. The view
 * model supplies the list, the display info for each card and the switching; the page only wires
 * card taps to it and turns the rewards link into its closing result.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { ThemeViewModel } from '../viewmodels/theme_view_model';
import type { ClosePage } from '../widgets/page_navigator';
import { PageHeader } from '../widgets/page_header';
import { ThemeCardWidget } from '../widgets/theme_card_widget';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/personal_widgets.css';

/**
 * "主题设置": every theme with its in-use and owned marks. Closes with "rewards" when the user goes to
 * buy a theme, so the opener shows the rewards tab.
 */
export default function ThemePage({ close }: { close: ClosePage<'rewards'> }) {
  const viewModel = useViewModel(
    () => new ThemeViewModel(),
    (vm) => {
      // Runs before the fetch is started, so its setup comes first. The fetch isn't awaited, and
      // the page renders meanwhile with whatever themes the view model has.
      vm.initialize();
      void vm.fetchThemeList();
    },
  );
  useNotifier(viewModel);
  // The spinner needs both loading and an empty list, so a fetch with themes already present
  // leaves the cards usable.
  const themes = viewModel.themes;

  return (
    <IonPage>
      <PageHeader title="主题设置" onBack={() => close()} />
      <IonContent className="kv-home-content" data-testid="theme-page">
        <div className="kv-settings-note">选择喜欢的主题，让学习更有趣</div>
        {viewModel.loading && themes.length === 0 ? (
          <div className="kv-empty">
            <IonSpinner name="crescent" />
            <span>加载中...</span>
          </div>
        ) : (
          themes.map((theme) => (
            <ThemeCardWidget
              key={theme.code}
              theme={theme}
              info={viewModel.getThemeDisplayInfo(theme)}
              isDefault={viewModel.isDefaultTheme(theme)}
              onTap={() => void viewModel.switchTheme(theme.code)}
              onGoToRewards={() => close('rewards')}
            />
          ))
        )}
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
