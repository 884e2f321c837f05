// The pull-to-refresh control's two Ionic parts. The Live screen loads this module once the page is
// idle after entry, so the first chunk does not carry them.
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';

export function defineRefresherParts(): void {
  defineRefresher();
  defineRefresherContent();
}
