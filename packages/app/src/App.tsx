import { Suspense, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { themeCssVariables } from '@quilvex/core';
import { NavigationStack } from './navigation/Navigation.tsx';
import { appServices } from './services/appServices.ts';
import { useTheme } from './services/hooks.ts';
import { LoginScreen, MainMenuScreen } from './screens/registry.ts';
import { InsecureNotice } from './widgets/InsecureNotice.tsx';
import { Spinner } from './widgets/Spinner.tsx';
import { RevocationWatch } from './screens/devices/RevocationWatch.tsx';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': { children?: ReactNode };
    }
  }
}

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
      <Spinner />
    </div>
  );
}

export interface MobilePosAppProps {
  home: HomeScreen;
  onReady?: () => void;
}

/**
 * Root of the terminal: one navigation stack under the active colour preset, in Ionic's root
 * element. That element is drawn before Ionic has loaded (the sign-in screen needs none of it) and
 * becomes Ionic's in place once it has (ionicShell.ts), so nothing under it is drawn again.
 */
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
    <ion-app>
      <ThemeVariables />
      <InsecureNotice />
      <Suspense fallback={<ScreenFallback />}>
        <NavigationStack home={first}>
          <RevocationWatch />
        </NavigationStack>
      </Suspense>
    </ion-app>
  );
}
