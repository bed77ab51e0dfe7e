import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';
import { MobilePosApp } from './App.tsx';

setupIonicReact({ mode: 'md' });

function hideSplash(): void {
  const splash = document.getElementById('qx-splash');
  if (!splash) return;
  splash.classList.add('qx-hide');
  setTimeout(() => splash.remove(), 250);
}

const root = document.getElementById('root');
if (!root) throw new Error('root element missing');
createRoot(root).render(
  <StrictMode>
    <MobilePosApp onReady={hideSplash} />
  </StrictMode>,
);
