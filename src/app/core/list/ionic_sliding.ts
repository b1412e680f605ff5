// The kit's sliding rows for the information review list, on top of the list
// elements. Loaded by kit_later.ts; page modules and tests never need it.
import './ionic.ts';
import { defineCustomElement as defineSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineOptions } from '@ionic/core/components/ion-item-options.js';

defineSliding();
defineOptions();
