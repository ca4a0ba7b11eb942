import { trashOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { Reward } from '../../data/models/dto/integral_dto';
import { Glyph } from './glyph';
import './homework_widgets.css';
import './points_widgets.css';

/** A reward to exchange points for; custom rewards also carry a delete icon. */
export const RewardCard = memo(function RewardCard({
  reward,
  disabled,
  onExchange,
  onDelete,
}: {
  reward: Reward;
  disabled: boolean;
  onExchange: (reward: Reward) => void;
  onDelete: (reward: Reward) => void;
}) {
  return (
    <div className="kv-card kv-reward-card" data-testid="reward-card">
      <div className="kv-reward-text">
        <div className="kv-reward-name">{reward.content}</div>
        <div className="kv-two-lines">{reward.detail ?? ''}</div>
        <div className="kv-reward-price">{reward.point} 积分</div>
      </div>
      <div className="kv-reward-actions">
        {reward.sourceType === 1 ? (
          <button
            type="button"
            className="kv-icon-button"
            aria-label="删除"
            data-testid="reward-delete"
            disabled={disabled}
            onClick={() => onDelete(reward)}
          >
            <Glyph icon={trashOutline} size={20} color="#ca4234" />
          </button>
        ) : null}
        <button
          type="button"
          className="kv-exchange-button"
          disabled={disabled}
          onClick={() => onExchange(reward)}
        >
          兑换
        </button>
      </div>
    </div>
  );
});
