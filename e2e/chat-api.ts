import { service, type Member } from './service-api';

export type { StoredChatMessage } from './service-api';

/** @deprecated `service.conversationOf` */
export const conversationOf = (member: Member, partnerId: number) => service.conversationOf(member, partnerId);
