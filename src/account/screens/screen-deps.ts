// What the entry, loading and completion screens use of the app graph, by the services' own
// operation names. Small on purpose: a screen logic test builds only what it touches.
import type { FieldMessages } from '../../core/api-client';
import type { LocalStore } from '../../core/local-store';
import type { FacebookService } from '../../platform/types';
import type { Direction, Navigator } from '../../shell/navigator';
import type { PermissionAlert, Registration, SignupRecord } from '../registration';

export type ScreenNavigation = Pick<Navigator, 'go'>;

export type KeyValues = Pick<LocalStore, 'get_value' | 'put_value' | 'remove_value'>;

/** The fields of `Registration`'s sign-up record that the member types or chooses. */
export type SignupForm = Omit<SignupRecord, 'key' | 'one_signal_identifier'>;

/** `Registration`, with only the typed fields of its `signup` record, so fakes need not build the rest. */
export type RegistrationService = Pick<Registration, 'login' | 'sign_in_with_facebook' | 'email_signup' | 'update'> & {
  signup: SignupForm;
};

export type { Direction, FieldMessages, FacebookService, PermissionAlert };
