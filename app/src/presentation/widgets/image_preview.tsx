import { IonModal, IonSpinner } from '@ionic/react';
import { close as closeIcon, imageOutline } from 'ionicons/icons';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { Glyph } from './glyph';
import './network_image.css';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

interface View {
  scale: number;
  x: number;
  y: number;
}

const FITTED: View = { scale: 1, x: 0, y: 0 };

function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The picture fitted to the screen on black; pinch or wheel zooms, a drag pans, a double tap resets. */
function Preview({ url, onClose }: { url: string; onClose: () => void }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [view, setView] = useState<View>(FITTED);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    const next = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, next);
    if (pointers.current.size === 2 && pinch.current) {
      const start = pinch.current;
      setView((v) => ({ ...v, scale: clampScale((start.scale * distance()) / Math.max(1, start.distance)) }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + next.x - last.x, y: v.y + next.y - last.y }));
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    setView((v) => (v.scale <= 1 ? FITTED : v));
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const scale = clampScale(view.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2));
    setView(scale <= 1 ? FITTED : { ...view, scale });
  };

  return (
    <div className="kv-preview" data-testid="image-preview">
      <div
        className="kv-preview-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        onDoubleClick={() => setView((v) => (v.scale > 1 ? FITTED : { scale: 2.5, x: 0, y: 0 }))}
      >
        {state === 'failed' ? (
          <Glyph icon={imageOutline} size={64} color="#697475" />
        ) : (
          <img
            src={url}
            alt=""
            draggable={false}
            style={{
              opacity: state === 'loaded' ? 1 : 0,
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            }}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
          />
        )}
        {state === 'loading' ? (
          <IonSpinner name="crescent" color="light" className="kv-preview-spinner" />
        ) : null}
      </div>
      <button type="button" className="kv-preview-close" aria-label="关闭" onClick={onClose}>
        <Glyph icon={closeIcon} size={22} color="#ffffff" />
      </button>
    </div>
  );
}

/** A full-screen preview of the picture at `url` while it is not null. */
export function ImagePreview({ url, onClose }: { url: string | null; onClose: () => void }) {
  return (
    <IonModal isOpen={url !== null} className="kv-preview-modal" aria-label="图片预览" onDidDismiss={onClose}>
      {url !== null ? <Preview url={url} onClose={onClose} /> : null}
    </IonModal>
  );
}
