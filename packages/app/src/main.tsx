import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';
import { MobilePosApp, type HomeScreen } from './App.tsx';
import { initAppServices } from './services/appServices.ts';
import { preloadAfterSignIn } from './screens/registry.ts';
import { registerOfflineCopy, takeWaitingBuild } from './services/offlineCopy.ts';
import { startSecureAccessCheck } from './services/secureAccess.ts';
import { preloadNotices } from './widgets/notice.ts';

function hideSplash(): void {
  const splash = document.getElementById('qx-splash');
  if (!splash) return;
  splash.classList.add('qx-hide');
  setTimeout(() => splash.remove(), 250);
}

/** Start-up in its fixed order: full screen, theme, configuration, session; then the first screen. */
async function start(): Promise<void> {
  // A newer build fetched earlier takes over now, before anything is loaded or drawn.
  if (await takeWaitingBuild()) return;
  const { platform, api, theme } = await initAppServices();
  // Counts only (no data): lets the browser tests see that screens release their listeners.
  Object.defineProperty(window, 'quilvexListenerCounts', {
    value: () => api.listenerCounts(),
    configurable: true,
  });
  startSecureAccessCheck(platform.http);
  try {
    await platform.systemUi.setImmersiveSticky();
    await platform.systemUi
      .setOverlayStyle({
        statusBarColor: 'transparent',
        navigationBarColor: 'transparent',
        navigationBarDividerColor: 'transparent',
      })
      .catch(() => undefined);
  } catch {
    // Browsers refuse full screen without a gesture; the overlay style is then skipped too.
  }
  let home: HomeScreen;
  try {
    await theme.init();
    await api.config.loadLocalConfig();
    await api.session.loadSavedConnection();
    // Sales and products kept on the phone go up by themselves once the host answers again.
    api.sync.startAutoSync();
    const has = (t: string | null) => t !== null && t !== '';
    home = has(api.session.userToken) || has(api.session.deviceToken) ? 'mainMenu' : 'login';
  } catch (err) {
    platform.logger.debug('Start-up load failed: ' + String(err));
    home = 'login';
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('root element missing');
  createRoot(root).render(
    <StrictMode>
      <MobilePosApp
        home={home}
        onReady={() => {
          hideSplash();
          // Ionic and the next screens come once the first screen shows, not before it.
          if (home === 'login') preloadAfterSignIn();
          preloadNotices();
          registerOfflineCopy((line) => platform.logger.debug(line));
        }}
      />
    </StrictMode>,
  );
}

void start();
