import { addIcons } from 'ionicons';
import { eyeOutline, search } from 'ionicons/icons';

// The icons of the events tab, registered once under the names the templates use.
addIcons({ search, 'eye-outline': eyeOutline });
