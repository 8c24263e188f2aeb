// The toolkit's components that the sites list does not draw: loaded after the
// first screen (or before it, when that screen is the sign-in form), one import
// each, so only these are bundled. A view that takes up a further component adds
// its import here, or to ionic-setup.ts when the first screen draws it.
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

// The icon element too (the first screen draws its icons as markup, inline-icon.ts), the list and the
// events tab's count (drawn once the event list, itself a later part, has one).
for (const define of [defineIcon, defineList, defineBadge, defineItem, defineLabel, defineListHeader, defineNote, defineInput, defineToggle, defineCheckbox, defineSpinner, defineRefresher, defineRefresherContent]) define();
