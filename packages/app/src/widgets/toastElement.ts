import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// The notice element and what makes one, loaded with the first notice (see notice.ts).
export { toastController } from '@ionic/core/components';
export { syncOutline } from 'ionicons/icons';

defineCustomElement();
