import { person } from 'ionicons/icons';
import { memo, useState } from 'react';
import { Glyph } from './glyph';
import './personal_widgets.css';

/**
 * A round avatar: the picture at `src`, fading in once loaded; a grey circle with a blue person while
 * it loads, when it fails and when there is no picture.
 */
export const AvatarWidget = memo(function AvatarWidget({ src, size }: { src?: string | null; size: number }) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  const usable = src && src !== broken ? src : null;
  return (
    <span className="kv-avatar" style={{ width: size, height: size }} data-testid="avatar">
      {usable === loaded && usable ? null : <Glyph icon={person} size={size * 0.55} color="#1a75be" />}
      {usable ? (
        <img
          src={usable}
          alt=""
          data-testid="avatar-image"
          className={usable === loaded ? 'kv-avatar-image kv-avatar-image-shown' : 'kv-avatar-image'}
          onLoad={() => setLoaded(usable)}
          onError={() => setBroken(usable)}
        />
      ) : null}
    </span>
  );
});
