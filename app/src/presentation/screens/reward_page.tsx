import {
  IonAlert,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useCallback, useImperativeHandle, useRef, useState } from 'react';
import type { Reward } from '../../data/models/dto/integral_dto';
import { RewardViewModel } from '../viewmodels/reward_view_model';
import { GlyphButton } from '../widgets/glyph_button';
import { IntegralRecordCard } from '../widgets/integral_record_card';
import { EmptyState, LoadingState } from '../widgets/list_states';
import { usePageNavigator } from '../widgets/page_navigator';
import { RewardCard } from '../widgets/reward_card';
import type { TabPageProps } from '../widgets/tab_page';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { AddRewardPage } from './add_reward_page';
import { ExchangeListPage } from './exchange_list_page';
import { GiftPointsPage } from './gift_points_page';
import { IntegralListPage } from './integral_list_page';
import { IntegralRulesPage } from './integral_rules_page';
import '../widgets/homework_widgets.css';
import '../widgets/points_widgets.css';

type Confirm = { kind: 'exchange' | 'delete'; reward: Reward };

/**
 * The rewards tab: the balance, the newest point records and the rewards to exchange, and the door to
 * every other points screen. It loads when its tab is shown, not when it is created.
 */
export function RewardPage({ ref }: TabPageProps) {
  const viewModel = useViewModel(() => new RewardViewModel());
  useNotifier(viewModel);
  const navigator = usePageNavigator();
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  const refreshing = useRef(false);

  useImperativeHandle(ref, () => ({ refreshFromMainTab: () => void viewModel.loadAllData() }), [viewModel]);

  const handleRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    if (refreshing.current) {
      event.detail.complete();
      return;
    }
    refreshing.current = true;
    try {
      await viewModel.loadAllData();
    } finally {
      refreshing.current = false;
      event.detail.complete();
    }
  };

  const openGift = async () => {
    if (!viewModel.isParentAccount) {
      viewModel.showToast('请由家长绑定孩子账号后在家长端操作');
      return;
    }
    const given = await navigator.push<boolean>((close) => <GiftPointsPage close={close} />);
    if (given === true) void viewModel.loadAllData();
  };
  const openAdd = async () => {
    const added = await navigator.push<boolean>((close) => <AddRewardPage close={close} />);
    if (added === true) void viewModel.loadAllData();
  };
  const openRules = () => void navigator.push<never>((close) => <IntegralRulesPage close={close} />);
  const openRecords = () => void navigator.push<never>((close) => <IntegralListPage close={close} />);
  const openExchanges = () => void navigator.push<never>((close) => <ExchangeListPage close={close} />);

  // A second tap while the dialog is up keeps the first dialog; the view model pays once either way.
  const askExchange = useCallback(
    (reward: Reward) => setConfirm((c) => c ?? { kind: 'exchange', reward }),
    [],
  );
  const askDelete = useCallback((reward: Reward) => setConfirm((c) => c ?? { kind: 'delete', reward }), []);
  const confirmed = (c: Confirm) => {
    if (c.kind === 'exchange') void viewModel.exchangeReward(c.reward.id, c.reward.sourceType, c.reward.type);
    else void viewModel.deleteReward(c.reward.id);
  };

  const records = viewModel.recentRecords;
  const rewards = viewModel.rewards;
  const showLoading = viewModel.isLoading && records.length === 0;

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>积分奖励</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-points-content" data-testid="reward-page">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void handleRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="kv-points-hero">
          <div className="kv-points-hero-top">
            <span className="kv-points-hero-title">我的积分</span>
            <button type="button" className="kv-gift-button" onClick={() => void openGift()}>
              赠送积分
            </button>
          </div>
          <div className="kv-points-balance-row">
            <span className="kv-points-balance" data-testid="points-balance">
              {viewModel.totalIntegral}
            </span>
            <GlyphButton
              className="kv-points-info"
              label="积分规则"
              testId="points-rules"
              icon={informationCircleOutline}
              size={22}
              color="#ffffff"
              onClick={openRules}
            />
          </div>
        </div>

        {showLoading ? (
          <LoadingState testId="reward-loading" />
        ) : (
          <>
            <div className="kv-section-head">
              <span className="kv-section-head-title">积分记录</span>
              <button type="button" className="kv-text-link" onClick={openRecords}>
                更多
              </button>
            </div>
            <div data-testid="recent-records">
              {records.length === 0 ? (
                <EmptyState text="暂无积分记录" />
              ) : (
                records.map((record) => <IntegralRecordCard key={record.id} record={record} />)
              )}
            </div>

            <div className="kv-section-head">
              <span className="kv-section-head-title">可兑换列表</span>
              <span className="kv-section-links">
                <button type="button" className="kv-text-link" onClick={() => void openAdd()}>
                  添加
                </button>
                <button type="button" className="kv-text-link" onClick={openExchanges}>
                  兑换记录
                </button>
              </span>
            </div>
            <div data-testid="reward-list">
              {rewards.length === 0 ? (
                <EmptyState text="暂无可兑换项" />
              ) : (
                rewards.map((reward) => (
                  <RewardCard
                    key={`${reward.sourceType}-${reward.id}`}
                    reward={reward}
                    disabled={viewModel.isActing}
                    onExchange={askExchange}
                    onDelete={askDelete}
                  />
                ))
              )}
            </div>
          </>
        )}
        <div style={{ height: 24 }} />
      </IonContent>

      <IonAlert
        isOpen={confirm !== null}
        header={confirm?.kind === 'delete' ? '确认删除' : '确认兑换'}
        message={
          confirm === null
            ? ''
            : confirm.kind === 'delete'
              ? `确定要删除可兑换项"${confirm.reward.content}"吗？`
              : `确定要兑换"${confirm.reward.content}"吗？需要消耗${confirm.reward.point}积分。`
        }
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '确定',
            role: 'confirm',
            cssClass: confirm?.kind === 'delete' ? 'kv-alert-danger' : undefined,
            handler: () => {
              if (confirm !== null) confirmed(confirm);
            },
          },
        ]}
        onDidDismiss={() => setConfirm(null)}
      />
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
