// Ionic's popover, loaded when the first overlay opens: no overlay is on the first screen.
import { popoverController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';

defineCustomElement();

export { popoverController };
