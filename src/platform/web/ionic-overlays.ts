// Ionic's alert, busy indicator and toast, in a chunk of their own: the start screen paints
// without them, and the Ui loads them on the first message (or just after start).
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// What @ionic/vue's controllers do for these three: define the element, then create through Ionic.
defineAlert();
defineLoading();
defineToast();

export { alertController, loadingController, toastController };
