import { addIcons } from 'ionicons';
import { add, alert, checkmark, chevronForward, close, ellipsisVertical, eyeOutline, notificationsOffOutline } from 'ionicons/icons';

// The icons of the sites tab, registered once under the names the templates use.
addIcons({
  add,
  alert,
  checkmark,
  close,
  'chevron-forward': chevronForward,
  'ellipsis-vertical': ellipsisVertical,
  'eye-outline': eyeOutline,
  'notifications-off-outline': notificationsOffOutline,
});
