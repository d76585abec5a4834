// Kept apart so that the overlay components load with the first dialog, not the first screen.
export { actionSheetController, alertController } from '@ionic/vue';
