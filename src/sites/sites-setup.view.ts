// What the sites tab's views need from the toolkit, set up once: the Ionic
// components beyond the frame's own, and the icons under the names the
// templates use.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { add, alert, checkmark, close, ellipsisVertical, eyeOutline, notificationsOffOutline, refresh, swapVertical } from 'ionicons/icons';

for (const define of [defineInput, defineItem, defineLabel, defineList, defineListHeader, defineNote, defineToggle, defineRefresher, defineRefresherContent]) define();

addIcons({
  add,
  alert,
  checkmark,
  close,
  'ellipsis-vertical': ellipsisVertical,
  'eye-outline': eyeOutline,
  'notifications-off-outline': notificationsOffOutline,
  refresh,
  'swap-vertical': swapVertical,
});
