import { endQuietly, quietly } from '../../core/quietly';
import type { ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import type { KeyValues, ScreenNavigation } from './screen-deps';

export interface PermissionForAlertsApp {
  nav: ScreenNavigation;
  LocalStore: Pick<KeyValues, 'put_value'>;
  User: { permit_push(value: boolean): Promise<unknown> };
  PushPermission: {
    init(): Promise<void>;
    /** Shows the system's permission prompt; not awaited. */
    requestPermission(): Promise<void>;
    /** Asks the push service for the device id and keeps it unless one is stored; not awaited. */
    storeDeviceId(): void;
  };
}

/** Asks once whether the member wants push alerts; either answer goes on to loading. */
export class PermissionForAlertsCtrl implements ScreenLogic {
  show_spinner = false;

  constructor(private readonly ctx: ScreenContext<PermissionForAlertsApp>) {}

  async no_to_alert(): Promise<void> {
    const { User } = this.ctx.app;
    this.answered();
    await User.permit_push(false).catch(quietly(this.ctx.report, 'permit_push'));
    this.goOn();
  }

  async yes_to_alert(): Promise<void> {
    const { User, PushPermission } = this.ctx.app;
    this.answered();
    try {
      await User.permit_push(true);
    } catch (error) {
      endQuietly(this.ctx.report, 'permit_push', error);
      return this.goOn();
    }
    await PushPermission.init().catch(quietly(this.ctx.report, 'the push start'));
    // The member said yes here: now the system may ask, and the id comes once the device is registered.
    void PushPermission.requestPermission().catch(quietly(this.ctx.report, 'the push permission prompt'));
    PushPermission.storeDeviceId();
    this.goOn();
  }

  /** Written before the request, so the question counts as answered whatever the service says. */
  private answered(): void {
    this.show_spinner = true;
    this.ctx.app.LocalStore.put_value('asked_permission', 'true');
  }

  private goOn(): void {
    this.ctx.app.nav.go('loading');
    this.show_spinner = false;
  }

  /** Holds nothing that outlives the screen. */
  dispose(): void {}
}
