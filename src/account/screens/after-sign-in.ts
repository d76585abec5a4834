import type { KeyValues, PermissionAlert } from './screen-deps';

export type AfterSignIn = 'permission_for_alerts' | 'loading';

/**
 * Where a sign-in or a profile completion leads: the alert question until the member has
 * answered it on this device, and whenever the service does not know the member's answer.
 */
export function nextAfterSignIn(permission_alert: PermissionAlert, store: Pick<KeyValues, 'get_value'>): AfterSignIn {
  if (permission_alert === null || permission_alert === undefined) return 'permission_for_alerts';
  return store.get_value('asked_permission') === 'true' ? 'loading' : 'permission_for_alerts';
}
