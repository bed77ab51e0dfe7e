import { lazy, Suspense } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { useNav } from '../../navigation/Navigation.tsx';
import { appServices } from '../../services/appServices.ts';
import { useStore } from '../../services/hooks.ts';
import { PosAppBar } from './PosAppBar.tsx';
import type { PosHomeScreenProps } from './PosHomeScreen.tsx';
import { validTab } from './tabs.ts';
import './posHome.css';

const loadRegister = () => import('./PosHomeScreen.tsx');
const LazyPosHomeScreen = lazy(() => loadRegister().then((m) => ({ default: m.PosHomeScreen })));

/** Fetches the register's code ahead of the tap that opens it (the main menu does, once shown). */
export function preloadPosHome(): void {
  void loadRegister();
}

/**
 * The register as the menu opens it: its app bar and tabs are drawn at once, from the first
 * frame, while the rest of its code loads; only the grid area waits, with its own spinner.
 */
export function PosHomeScreen(props: PosHomeScreenProps) {
  return (
    <Suspense fallback={<PosHomeFrame {...props} />}>
      <LazyPosHomeScreen {...props} />
    </Suspense>
  );
}

function PosHomeFrame({ initialTab, onUnpair }: PosHomeScreenProps) {
  const nav = useNav();
  const register = appServices().api.registerSession;
  const cartCount = useStore(register.state, (s) => s.lines.length);
  const unsynced = useStore(register.state, (s) => s.orders.unsynced);
  const ignore = () => undefined;
  return (
    <div className="ion-page" data-screen="posHome-loading">
      <PosAppBar
        tab={validTab(initialTab)}
        onTab={ignore}
        cartCount={cartCount}
        unsyncedCount={unsynced}
        onBack={nav.depth > 1 ? nav.pop : null}
        onRate={ignore}
        onCustomers={ignore}
        onSettings={ignore}
        onUnpair={() => onUnpair?.()}
      />
      <IonContent scrollY={false} className="qxp-pos-content">
        <div className="qxp-pane qxp-pane-on">
          <div className="qxp-pane-center">
            <IonSpinner name="crescent" />
          </div>
        </div>
      </IonContent>
    </div>
  );
}
