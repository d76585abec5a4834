import { isIdNumber, isObject } from '../core/shape';

/** The other member of a conversation or request; the people cache and the block purge read `id`. */
export interface ChatMember {
  id: number;
  username?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  [field: string]: unknown;
}

export function isChatMember(value: unknown): value is ChatMember {
  return isObject(value) && isIdNumber(value.id);
}
