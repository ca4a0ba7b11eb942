import { personRemoveOutline, qrCodeOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { Child, User } from '../../data/models/user';
import { AvatarWidget } from './avatar_widget';
import { Glyph } from './glyph';
import { displayName, profileStats } from './profile_stats';
import './personal_widgets.css';

/**
 * One card of the personal center: avatar, name, phone and three statistics. The own card's button
 * opens the QR code; a child card's button unlinks that child.
 */
export const ProfileCardWidget = memo(function ProfileCardWidget({
  person,
  isOwn,
  selected,
  onTap,
  onIconTap,
}: {
  person: User | Child;
  isOwn: boolean;
  selected: boolean;
  onTap?: () => void;
  onIconTap: () => void;
}) {
  const stats = profileStats(person);
  return (
    <div
      className={selected ? 'kv-profile-card kv-profile-card-selected' : 'kv-profile-card'}
      data-testid="profile-card"
      data-account-id={person.accountId}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
    >
      <div className="kv-profile-top">
        <AvatarWidget src={person.avatar} size={60} />
        <div className="kv-profile-names">
          <div className="kv-profile-name" data-testid="profile-name">
            {displayName(person)}
          </div>
          <div className="kv-profile-phone">{person.phone ?? ''}</div>
        </div>
        <button
          type="button"
          className="kv-profile-icon-button"
          aria-label={isOwn ? '我的二维码' : '解绑孩子'}
          data-testid={isOwn ? 'profile-qr' : 'profile-unbind'}
          onClick={(event) => {
            event.stopPropagation();
            onIconTap();
          }}
        >
          <Glyph
            icon={isOwn ? qrCodeOutline : personRemoveOutline}
            size={24}
            color={isOwn ? '#38803b' : '#ca4234'}
          />
        </button>
      </div>
      <div className="kv-profile-stats">
        <div className="kv-profile-stat">
          <div className="kv-profile-stat-value">{stats.completionRate}%</div>
          <div className="kv-profile-stat-title">完成率</div>
        </div>
        <div className="kv-profile-stat">
          <div className="kv-profile-stat-value">{stats.checkinDays}天</div>
          <div className="kv-profile-stat-title">累计打卡</div>
        </div>
        <div className="kv-profile-stat">
          <div className="kv-profile-stat-value">{stats.totalIntegral}</div>
          <div className="kv-profile-stat-title">积分</div>
        </div>
      </div>
    </div>
  );
});
