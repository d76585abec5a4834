import { unusableReply, type ApiClient } from '../core/api-client';
import { isIdNumber, isNumber, isObject } from '../core/shape';
import { isAvatarRecord, type AvatarRecord } from '../records/avatar';

/** What `Like` needs of the feed. */
export interface LikedPosts {
  set_liked(id: number, likes_count: number): void;
}

/** What `Like` needs of the people store: the Meet list, whose pictures it updates. */
export interface MeetList {
  set_picture(member_id: number, avatar: AvatarRecord): void;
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
    this.posts.set_liked(reply.id, reply.likes_count);
  }

  /** The same request likes a picture and takes the like back; the service toggles. */
  async picture(id: number | string): Promise<void> {
    const reply = await this.api.post('/like/picture', { id });
    if (!isAvatarRecord(reply) || !isIdNumber(reply.id) || !isIdNumber(reply.user_id) || !isNumber(reply.likes_count)) {
      // The record becomes the member's picture, so the next like needs its id.
      throw unusableReply();
    }
    this.people.set_picture(reply.user_id, reply);
  }
}
