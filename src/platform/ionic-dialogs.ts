import { whenIdle } from './idle';
import { LoadOnce, reimportModule } from './load-once';
import type { ActionSheetButton, Dialogs } from './types';

// The overlay components load with the first dialog, not with the first screen. A dialog whose
// code can't be fetched answers as one dismissed (no choice, "No"), so the action that asked
// takes its failure path; the next dialog fetches the code again.
const overlays = new LoadOnce(() => import('./ionic-overlays'), { reimport: reimportModule });
// Dialogs whose code can't be fetched answer as dismissed; the browser reports the failed fetch.
const controllers = () => overlays.get();

export class IonicDialogs implements Dialogs {
  prepare(): void {
    // Wanted, not urgent: an idle moment within 5 s. A failed fetch is fetched again by the next dialog.
    whenIdle(() => void controllers().catch(() => undefined), 5000);
  }

  async actionSheet<T extends string>(options: { header?: string; buttons: ActionSheetButton<T>[] }): Promise<T | null> {
    const loaded = await controllers().catch(() => null);
    if (!loaded) return null;
    const { actionSheetController } = loaded;
    const sheet = await actionSheetController.create({
      header: options.header,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, data: b.value })),
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<T>();
    return role === 'cancel' || role === 'backdrop' || data === undefined ? null : data;
  }

  async confirm(options: { header?: string; message: string; okText?: string; cancelText?: string }): Promise<boolean> {
    const loaded = await controllers().catch(() => null);
    if (!loaded) return false;
    const { alertController } = loaded;
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel' },
        { text: options.okText ?? 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  async alert(options: { header?: string; message: string; okText?: string }): Promise<void> {
    const loaded = await controllers().catch(() => null);
    if (!loaded) return;
    const { alertController } = loaded;
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      buttons: [options.okText ?? 'OK'],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
