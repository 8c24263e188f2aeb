// Ionic's dialog components, loaded on the first dialog: none is on the first
// screen, so they stay out of the code the app needs to start.
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

defineAlert();
defineLoading();

export { alertController, loadingController };
