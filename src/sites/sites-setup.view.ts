// The icons of the sites tab's views, registered once under the names the
// templates use; their components are the frame's and the later parts'
// (src/view/later-components.ts).
import { addIcons } from 'ionicons';
import { add, alert, checkmark, close, ellipsisVertical, eyeOutline, notificationsOffOutline, refresh, swapVertical } from 'ionicons/icons';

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
