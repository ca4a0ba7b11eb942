import { IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { Glyph } from './glyph';
import './network_image.css';

/**
 * A square picture loaded from an address: a small spinner while it loads, a broken-image symbol when
 * it cannot be loaded. The browser's HTTP cache keeps what was loaded once.
 */
export const NetworkImage = memo(function NetworkImage({
  url,
  size,
  onTap,
}: {
  url: string;
  size: number;
  onTap?: (url: string) => void;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <button
      type="button"
      className="kv-net-image"
      style={{ width: size, height: size }}
      data-testid="network-image"
      data-state={state}
      onClick={onTap ? () => onTap(url) : undefined}
    >
      {state === 'failed' ? (
        <Glyph icon={imageOutline} size={size * 0.45} color="#6f7275" />
      ) : (
        <img
          src={url}
          alt=""
          style={{ opacity: state === 'loaded' ? 1 : 0 }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? <IonSpinner name="crescent" className="kv-net-image-spinner" /> : null}
    </button>
  );
});
