// The start screens (splash, consent, login) draw their app, page, buttons and spinner in plain
// elements styled as Ionic's iOS ones: @ionic/react defines every component on import, and even one
// Ionic element brings its runtime, so Ionic loads with the main screen instead of delaying the first.
import type { CSSProperties, ReactNode } from 'react';
import './start_elements.css';

/**
 * What Ionic sets on the document when it starts; the start screens need it before Ionic is loaded,
 * since the font and the colours hang on the mode class.
 */
export function prepareStartDocument(): void {
  document.documentElement.classList.add('ion-ce', 'ios');
}

/** The root of a start screen, where ion-app would be. */
export function StartApp({ children }: { children: ReactNode }) {
  return <div className="ion-page ios">{children}</div>;
}

/** A full-screen page with scrolling content, as IonPage with IonContent. */
export function StartPage({ children, overlay }: { children: ReactNode; overlay?: ReactNode }) {
  return (
    <div className="ion-page">
      <div className="start-content">
        <div className="start-content-scroll">{children}</div>
      </div>
      {overlay}
    </div>
  );
}

export function StartButton({
  children,
  onClick,
  disabled = false,
  fill = 'solid',
  color,
  expand,
  style,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  fill?: 'solid' | 'outline' | 'clear';
  /** One of the theme's colour names ("medium", …); the primary colour otherwise. */
  color?: string;
  expand?: 'block';
  style?: CSSProperties & Record<`--${string}`, string>;
}) {
  const classes = ['start-button', `start-${fill}`];
  if (color) classes.push('ion-color', `ion-color-${color}`);
  if (expand) classes.push('start-block');
  if (disabled) classes.push('start-disabled');
  return (
    <div className={classes.join(' ')} style={style}>
      <button type="button" className="start-button-native" disabled={disabled} onClick={onClick}>
        <span className="start-button-inner">{children}</span>
      </button>
    </div>
  );
}

const LINES = 8;

/** Ionic's iOS spinner: eight fading lines, or the turning crescent. */
export function StartSpinner({
  name = 'lines',
  style,
}: {
  name?: 'lines' | 'crescent';
  style?: CSSProperties;
}) {
  let svgs: ReactNode;
  if (name === 'crescent') {
    svgs = (
      <svg viewBox="0 0 64 64" style={{ animationDuration: '750ms' }}>
        <circle transform="translate(32,32)" r={26} />
      </svg>
    );
  } else {
    svgs = Array.from({ length: LINES }, (_, i) => (
      <svg
        key={i}
        viewBox="0 0 64 64"
        style={{
          transform: `rotate(${(360 / LINES) * i + (i < LINES / 2 ? 180 : -180)}deg)`,
          animationDelay: `${(1000 * i) / LINES - 1000}ms`,
          animationDuration: '1000ms',
        }}
      >
        <line transform="translate(32,32)" y1={14} y2={26} />
      </svg>
    ));
  }
  return (
    <span role="progressbar" className={`start-spinner start-spinner-${name}`} style={style}>
      {svgs}
    </span>
  );
}
