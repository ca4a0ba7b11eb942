// The four Ionic elements the start screens (splash, consent, login) draw with, registered one by one
// from Ionic's custom-element build. @ionic/react defines every component on import, so it and the rest
// of the set load with the main screen instead of delaying the first one.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';

type ElementProps = HTMLAttributes<HTMLElement> & { children?: ReactNode };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React's own way to type custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps;
      'ion-content': ElementProps;
      'ion-button': ElementProps & { fill?: string; color?: string; expand?: string; disabled?: boolean };
      'ion-spinner': ElementProps & { name?: string };
    }
  }
}

/**
 * Ionic's configuration (iOS look everywhere) and the start screens' elements. Runs before anything
 * is drawn; the components @ionic/react brings later share this configuration.
 */
export function setupIonic(): void {
  // Ionic hides elements it has not hydrated; the custom-element build never hydrates.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'ios' });
  defineApp();
  defineContent();
  defineButton();
  defineSpinner();
}

/** The root element of a start screen, as IonApp draws it. */
export function StartApp({ children }: { children: ReactNode }) {
  return <ion-app>{children}</ion-app>;
}

/** A full-screen page with scrolling content, as IonPage with IonContent. */
export function StartPage({ children, overlay }: { children: ReactNode; overlay?: ReactNode }) {
  return (
    <div className="ion-page">
      <ion-content>{children}</ion-content>
      {overlay}
    </div>
  );
}

export function StartButton({
  children,
  onClick,
  disabled,
  fill,
  color,
  expand,
  style,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  fill?: 'solid' | 'outline' | 'clear';
  color?: string;
  expand?: 'block';
  style?: CSSProperties & Record<`--${string}`, string>;
}) {
  return (
    <ion-button fill={fill} color={color} expand={expand} disabled={disabled} style={style} onClick={onClick}>
      {children}
    </ion-button>
  );
}

export function StartSpinner({ name, style }: { name?: string; style?: CSSProperties }) {
  return <ion-spinner name={name} style={style} />;
}
