// Kept apart so that the overlay components load with the first dialog, not the first screen:
// the controllers come from Ionic's core (not @ionic/vue, which the entry already carries) and
// the two elements are defined here, in this lazy chunk.
import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

defineAlert();
defineActionSheet();

export { actionSheetController, alertController };
