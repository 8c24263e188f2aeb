import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

// The icons of the events tab, registered once under the names the templates use (its components: src/view/later-components.ts).
addIcons({ search });
