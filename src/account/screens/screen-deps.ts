// What the entry, loading and completion screens use of the app graph, by the services' own
// operation names. Small on purpose: a screen logic test builds only what it touches.
import type { FieldMessages } from '../../core/api-client';
import type { StorableValue, StoreKey } from '../../core/local-store';
import type { FacebookService } from '../../platform/types';

export type Direction = 'forward' | 'back' | 'none';

export interface ScreenNavigation {
  go(name: string, params?: Record<string, unknown>, options?: { direction?: Direction }): void;
}

export interface KeyValues {
  get_value(key: StoreKey): string | undefined;
  put_value(key: StoreKey, value: StorableValue): void;
  remove_value(key: StoreKey): void;
}

/** The member's push-alert flag as a sign-in, sign-up or update completed with it. */
export type PermissionAlert = boolean | null | undefined;

/** The sign-up form record of `Registration`: unset fields are left out of the request. */
export interface SignupForm {
  first_name?: string;
  last_name?: string;
  gender?: string;
  interested_in?: string;
  email?: string;
  password?: string;
  password_confirmation?: string;
}

export interface RegistrationService {
  signup: SignupForm;
  /** Rejects with the error body (whose "message" is shown) or with nothing. */
  login(email: string, password: string): Promise<PermissionAlert>;
  /** Rejects with nothing. */
  sign_in_with_facebook(picture: string, picture_thumbnail: string, profile: Record<string, unknown>): Promise<PermissionAlert>;
  /** Rejects with a `FieldMessages` map, empty when the service named no field. */
  email_signup(): Promise<PermissionAlert>;
  /** Rejects with a `FieldMessages` map, empty when the service named no field. */
  update(fields: Record<string, unknown>): Promise<PermissionAlert>;
}

export type { FieldMessages, FacebookService };
