// The kit's sliding rows for the information review list. Page entry scripts
// import this after 'app/core/list/ionic'; page modules and tests never do.
import { defineCustomElement as defineSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineOptions } from '@ionic/core/components/ion-item-options.js';

defineSliding();
defineOptions();
