import { unusableReply, type ApiClient } from '../core/api-client';
import { sameId } from '../core/ids';
import { isIdNumber, isNumber, isObject } from '../core/shape';
import { isAvatarRecord, type AvatarRecord } from '../records/avatar';

/** What `Like` needs of the feed. */
export interface LikedPosts {
  all: { id: number; likes_count: number; current_user_liked: boolean }[];
}

/** What `Like` needs of the people store: the Meet list, whose pictures it updates. */
export interface MeetList {
  others: { id: number; avatar: AvatarRecord }[];
}

/** Likes of posts and of members' pictures. */
export class Like {
  constructor(
    private readonly api: ApiClient,
    private readonly posts: LikedPosts,
    private readonly people: MeetList,
  ) {}

  /** There is no unlike of a post. */
  async post(id: number | string): Promise<void> {
    const reply = await this.api.post('/like/post', { id });
    if (!isObject(reply) || !isIdNumber(reply.id) || !isNumber(reply.likes_count)) throw unusableReply();
    for (const post of this.posts.all) {
      if (!sameId(post.id, reply.id)) continue;
      post.likes_count = reply.likes_count;
      post.current_user_liked = true;
    }
  }

  /** The same request likes a picture and takes the like back; the service toggles. */
  async picture(id: number | string): Promise<void> {
    const reply = await this.api.post('/like/picture', { id });
    if (!isAvatarRecord(reply) || !isIdNumber(reply.id) || !isIdNumber(reply.user_id) || !isNumber(reply.likes_count)) {
      // The record becomes the member's picture, so the next like needs its id.
      throw unusableReply();
    }
    for (const member of this.people.others) {
      if (sameId(member.id, reply.user_id)) member.avatar = reply;
    }
  }
}
