// Ionic's content element, defined by the pages that show it. Through @ionic/vue's one module it
// would sit in the entry chunk, with the overlay code it brings, for a start screen that has none.
import { defineCustomElement } from '@ionic/core/components/ion-content.js';

export const defineContent: () => void = defineCustomElement;
