import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';

// The icons of the utility screens, registered once under the names the templates use (their components: src/view/later-components.ts).
addIcons({ 'barcode-outline': barcodeOutline });
