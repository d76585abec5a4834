import { service, type FeedPost, type Member } from './service-api';

export type { FeedPost } from './service-api';

/** @deprecated `service.writePost` */
export const writePost = (member: Member, words: string) => service.writePost(member, words);
/** @deprecated `service.deletePost` */
export const deletePost = (member: Member, id: number) => service.deletePost(member, id);
/** @deprecated `service.commentOn` */
export const commentOn = (member: Member, postId: number, words: string) => service.commentOn(member, postId, words);
/** @deprecated `service.feedOf` */
export const feedOf = (member: Member, page = 1) => service.feedOf(member, page);
/** @deprecated `service.findInFeed` */
export const findInFeed = (member: Member, test: (post: FeedPost) => boolean) => service.findInFeed(member, test);
