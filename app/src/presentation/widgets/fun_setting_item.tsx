import { chevronForward } from 'ionicons/icons';
import { Glyph } from './glyph';
import './fun_setting_item.css';

/** One tappable settings row: a coloured icon, the title and a chevron. */
export function FunSettingItem({
  title,
  icon,
  iconColor,
  onTap,
}: {
  title: string;
  icon: string;
  iconColor: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="kv-fun-item" onClick={onTap}>
      <Glyph icon={icon} size={22} color={iconColor} />
      <span className="kv-fun-title">{title}</span>
      <Glyph icon={chevronForward} size={16} color="#6f7275" />
    </button>
  );
}
