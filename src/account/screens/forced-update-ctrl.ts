/*
 * Holds the profile completion form: it copies the stored values once, takes edits in memory, and
 * on update checks them, sends them and moves on. The check runs first and ends the call without a
 * request if a field is empty. A successful reply hands its permission_alert to nextAfterSignIn,
 * which picks the next screen, while a failure is turned into error lines and leaves the member
 * here.
 */
import type { ScreenLogic } from '../../shell/navigator';
import { isPresent } from '../../core/local-store';
import type { ScreenContext } from '../../shell/screen-context';
import { nextAfterSignIn } from './after-sign-in';
import { fieldMessagesOf, updateErrors } from './error-lines';
import type { KeyValues, RegistrationService, ScreenNavigation } from './screen-deps';

export interface ForcedUpdateApp {
  nav: ScreenNavigation;
  LocalStore: Pick<KeyValues, 'get_value'>;
  Registration: Pick<RegistrationService, 'update'>;
}

/** The four fields the completion form edits; a choice never made is null. */
export interface CompletionFields {
  first_name: string;
  last_name: string;
  gender: string | null;
  interested_in: string | null;
}

type CompletionField = keyof CompletionFields;

/**
 * The order here is the order of the error lines.
 */
const MISSING: ReadonlyArray<readonly [CompletionField, string]> = [
  ['first_name', 'Please enter your first name'],
  ['last_name', 'Please enter your last name'],
  ['gender', 'Please enter your gender'],
  ['interested_in', 'Please enter what sex you interested in'],
];

/** Where the guard keeps a member whose stored profile lacks a name or a gender. */
export class ForcedUpdateCtrl implements ScreenLogic {
  user: CompletionFields;
  errors: string[] = [];
  error_present = false;
  isProcessing = false;

  constructor(private readonly ctx: ScreenContext<ForcedUpdateApp>) {
    const store = ctx.app.LocalStore;
    // A name that isPresent turns down becomes '', the value update's check looks for.
    const text = (key: 'first_name' | 'last_name') => {
      const value = store.get_value(key);
      return isPresent(value) ? value : '';
    };
    // Unlike the names, the choices keep "absent" (null) apart from "stored empty" ('').
    this.user = {
      first_name: text('first_name'),
      last_name: text('last_name'),
      gender: store.get_value('gender') ?? null,
      interested_in: store.get_value('interested_in') ?? null,
    };
  }

  edit(field: CompletionField, value: string): void {
    this.user[field] = value;
  }

  async update(): Promise<void> {
    this.errors = [];
    this.error_present = false;
    for (const [field, message] of MISSING) {
      // Null differs from '', so a choice never made passes here and is sent as null.
      if (this.user[field] !== '') continue;
      this.errors.push(message);
      this.error_present = true;
    }
    if (this.error_present) return;

    const { Registration, LocalStore, nav } = this.ctx.app;
    this.isProcessing = true;
    try {
      // A copy is sent, so an edit made while the request is out can't change the object handed
      // over.
      const permission_alert = await Registration.update({ ...this.user });
      this.isProcessing = false;
      nav.go(nextAfterSignIn(permission_alert, LocalStore));
    } catch (reason) {
      this.error_present = true;
      this.errors.push(...updateErrors(fieldMessagesOf(reason)));
      this.isProcessing = false;
    }
  }

  /** Holds nothing that outlives the screen. */
  dispose(): void {}
}
