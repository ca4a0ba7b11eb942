import { checkmarkCircle, colorPaletteOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { ThemeDTO } from '../../data/models/dto/theme_dto';
import type { ThemeDisplayInfo } from '../viewmodels/theme_view_model';
import { Glyph } from './glyph';
import './homework_widgets.css';
import './personal_widgets.css';

function ThemePicture({ url }: { url: string }) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  const usable = url !== '' && url !== broken ? url : null;
  return (
    <span className="kv-theme-picture">
      {usable && usable === loaded ? null : <Glyph icon={colorPaletteOutline} size={36} color="#6f7275" />}
      {usable ? (
        <img
          src={usable}
          alt=""
          style={usable === loaded ? undefined : { position: 'absolute', opacity: 0 }}
          onLoad={() => setLoaded(usable)}
          onError={() => setBroken(usable)}
        />
      ) : null}
    </span>
  );
}

/** One theme: picture, name, description, status, and a check mark while it is in use. */
export const ThemeCardWidget = memo(function ThemeCardWidget({
  theme,
  info,
  isDefault,
  onTap,
  onGoToRewards,
}: {
  theme: ThemeDTO;
  info: ThemeDisplayInfo;
  isDefault: boolean;
  onTap: () => void;
  onGoToRewards: () => void;
}) {
  return (
    <div
      className="kv-card kv-theme-card"
      data-testid="theme-card"
      data-code={theme.code}
      data-selected={info.selected ? 'true' : 'false'}
      onClick={onTap}
    >
      <ThemePicture url={isDefault ? '' : theme.iconUrl} />
      <div className="kv-theme-text">
        <div className="kv-theme-name">{theme.name}</div>
        <div className="kv-theme-description">{theme.description}</div>
        {info.statusText !== '' ? <div className="kv-theme-status">{info.statusText}</div> : null}
        {info.owned ? null : (
          <button
            type="button"
            className="kv-theme-go"
            onClick={(event) => {
              event.stopPropagation();
              onGoToRewards();
            }}
          >
            去兑换
          </button>
        )}
      </div>
      {info.selected ? <Glyph icon={checkmarkCircle} size={28} color="#1a75be" /> : null}
    </div>
  );
});
