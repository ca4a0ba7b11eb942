import { clipboard } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { Glyph } from './glyph';

export const APP_ICON_PATH = 'assets/images/app_icon.png';

/** The app icon, or a coloured shape with a white assignment icon when the picture cannot be loaded. */
export function AppIcon({
  size,
  shape,
  fallbackColor,
}: {
  size: number;
  shape: 'circle' | 'rounded';
  fallbackColor: string;
}) {
  const [failed, setFailed] = useState(false);
  const radius = shape === 'circle' ? '50%' : Math.round(size * 0.2);
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: radius,
    overflow: 'hidden',
    flex: 'none',
  };
  if (failed) {
    return (
      <div
        style={{
          ...box,
          background: fallbackColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
        data-testid="app-icon-fallback"
      >
        <Glyph icon={clipboard} size={size * 0.5} color="#ffffff" />
      </div>
    );
  }
  return (
    <img
      src={APP_ICON_PATH}
      alt="Kelvora"
      width={size}
      height={size}
      style={{ ...box, objectFit: 'cover' }}
      onError={() => setFailed(true)}
    />
  );
}
