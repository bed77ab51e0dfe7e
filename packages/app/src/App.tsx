import { Suspense, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { IonApp, IonSpinner } from '@ionic/react';
import { themeCssVariables } from '@quilvex/core';
import { NavigationStack } from './navigation/Navigation.tsx';
import { appServices } from './services/appServices.ts';
import { useTheme } from './services/hooks.ts';
import { LoginScreen, MainMenuScreen } from './screens/registry.ts';
import { InsecureNotice } from './widgets/InsecureNotice.tsx';
import { RevocationWatch } from './screens/devices/RevocationWatch.tsx';

export type HomeScreen = 'login' | 'mainMenu';

/** Applies the active preset to the whole document, so every open screen recolours at once. */
function ThemeVariables() {
  const theme = useTheme();
  const preset = theme.current;
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.add('qx-theme-changing');
    for (const [k, v] of Object.entries(themeCssVariables(preset))) root.style.setProperty(k, v);
    root.dataset['preset'] = preset.id;
    const t = setTimeout(() => root.classList.remove('qx-theme-changing'), 200);
    return () => clearTimeout(t);
  }, [preset]);
  return null;
}

export function ScreenFallback() {
  return (
    <div className="qx-screen-loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

export interface MobilePosAppProps {
  home: HomeScreen;
  onReady?: () => void;
}

/** Root of the terminal: one navigation stack under the active colour preset. */
export function MobilePosApp({ home, onReady }: MobilePosAppProps) {
  useEffect(() => {
    onReady?.();
  }, [onReady]);

  useEffect(() => {
    const { platform } = appServices();
    const applyImmersive = () => {
      platform.systemUi.setImmersiveSticky().catch(() => undefined);
    };
    applyImmersive();
    return platform.systemUi.onResume(applyImmersive);
  }, []);

  const first: ReactNode = home === 'mainMenu' ? <MainMenuScreen /> : <LoginScreen />;
  return (
    <IonApp>
      <ThemeVariables />
      <InsecureNotice />
      <Suspense fallback={<ScreenFallback />}>
        <NavigationStack home={first}>
          <RevocationWatch />
        </NavigationStack>
      </Suspense>
    </IonApp>
  );
}
