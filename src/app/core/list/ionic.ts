// Registers the Ionic elements the list view uses. Loaded by
// kit_later.ts once the page has started (browser only); page modules and
// their tests never need it.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';

let done = false;

export function defineListElements(): void {
  if (done) return;
  done = true;
  // One look on every phone; animations of the kit stay on.
  initialize({ mode: 'ios' });
  defineContent();
  defineRefresher();
  defineRefresherContent();
  defineInfinite();
}

defineListElements();
