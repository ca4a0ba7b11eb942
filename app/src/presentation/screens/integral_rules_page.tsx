import { IonContent, IonPage } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import { IntegralRulesViewModel } from '../viewmodels/integral_rules_view_model';
import { EmptyState, LoadingState } from '../widgets/list_states';
import type { ClosePage } from '../widgets/page_navigator';
import { PageHeader } from '../widgets/page_header';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/homework_widgets.css';
import '../widgets/points_widgets.css';

/** How points are earned, as the service lists the rules. */
export function IntegralRulesPage({ close }: { close: ClosePage<never> }) {
  const viewModel = useViewModel(
    () => new IntegralRulesViewModel(),
    (vm) => void vm.loadIntegralRules(),
  );
  useNotifier(viewModel);

  let body;
  if (viewModel.isLoading) body = <LoadingState />;
  else if (viewModel.rules.length === 0) body = <EmptyState icon={listOutline} text="暂无积分规则" />;
  else {
    body = viewModel.rules.map((rule, index) => (
      <div className="kv-card" key={`${rule.id}-${index}`} data-testid="integral-rule">
        <div className="kv-rule-head">
          <span className="kv-record-title">{rule.name}</span>
          <span className="kv-rule-badge">+{rule.point} 积分</span>
        </div>
        <div className="kv-rule-description">{rule.description}</div>
      </div>
    ));
  }

  return (
    <IonPage>
      <PageHeader title="积分规则" onBack={() => close()} />
      <IonContent className="kv-points-content" data-testid="integral-rules-page">
        {body}
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
