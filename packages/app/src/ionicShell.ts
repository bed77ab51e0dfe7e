import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

// Ionic's set-up, run once before any of its elements is drawn (every screen but the sign-in one
// is built with them). Loaded on demand by ionicReady(), never with the first page.
setupIonicReact({ mode: 'md' });
// The root <ion-app> the first screen was drawn in becomes Ionic's element in place.
defineApp();
