// The baseline of the first-screen size: a blank Ionic React app with three tabs, as the starter makes it.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { ellipse, square, triangle } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Draws three tabs that differ only in id and icon, with no state and no data of its own. One
// array feeds both the tab contents and the tab bar, so the two cannot list different tabs.
setupIonicReact();

/**
 * The start-up benchmark recognises the first tab by a visible ion-title and ion-tab-bar.
 */
function Tab({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{title}</IonContent>
    </>
  );
}

/**
 * Each id is the React key, the visible text and the link between an IonTab and its button, so ids
 * must stay unique.
 */
const tabs = [
  { id: 'tab1', icon: triangle },
  { id: 'tab2', icon: ellipse },
  { id: 'tab3', icon: square },
];

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonTabs>
      {tabs.map(({ id }) => (
        <IonTab tab={id} key={id}>
          <Tab title={id} />
        </IonTab>
      ))}
      <IonTabBar slot="bottom">
        {tabs.map(({ id, icon }) => (
          <IonTabButton tab={id} key={id}>
            <IonIcon icon={icon} />
            <IonLabel>{id}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  </IonApp>,
);
