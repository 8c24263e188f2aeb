import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';

// The icons of the utility screens, registered once under the names the templates use.
addIcons({ 'barcode-outline': barcodeOutline });
