import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';

// The components and icons of the utility screens, registered once under the names the templates use.
for (const define of [defineInput, defineItem, defineLabel, defineList, defineListHeader, defineNote]) define();
addIcons({ 'barcode-outline': barcodeOutline });
