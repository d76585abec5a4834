import type { PushService } from '../platform/types';
import type { AppSettings } from './settings';
import type { LocalStore } from './local-store';

export interface PushSettings {
  appId: string;
  stagingAppId: string;
  senderId: string;
}

/** Registers the device for push alerts; never fails, also without a push service. */
export class PushPermission {
  constructor(
    private readonly push: PushService | null,
    private readonly app: AppSettings,
    private readonly settings: PushSettings,
    private readonly store: LocalStore,
  ) {}

  get present(): boolean {
    return this.push !== null;
  }

  appId(): string {
    return this.app.url === this.app.staging_url ? this.settings.stagingAppId : this.settings.appId;
  }

  async init(): Promise<void> {
    if (!this.push) return;
    try {
      this.push.init({ appId: this.appId(), senderId: this.settings.senderId, inFocusDisplay: 'none' });
    } catch {
      // A push client that can't start leaves the rest of the app as it is.
    }
  }

  /** Asks the member for the system's permission to show alerts; never fails. */
  async requestPermission(): Promise<void> {
    if (!this.push) return;
    try {
      await this.push.requestPermission();
    } catch {
      // A refused or failed prompt leaves the rest as it is.
    }
  }

  /** Asks for the device id and keeps the first one, also when it arrives later; the caller does not wait for it. */
  storeDeviceId(): void {
    if (!this.push) return;
    try {
      this.push.getIds((ids) => {
        const userId = ids?.userId;
        if (typeof userId !== 'string' || userId === '') return;
        if (this.store.get_value('signalId') === undefined) this.store.put_value('signalId', userId);
      });
    } catch {
      // Same as above: no device id, nothing else changes.
    }
  }
}
