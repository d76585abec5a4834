/** What members do, for whoever wants to react inside the service (the demo members). */
export type Activity =
  | { type: 'message'; from: number; to: number; messageId: number; words: string; picture: boolean }
  | { type: 'chat_request'; from: number; to: number }
  | { type: 'request_answered'; by: number; requester: number; accepted: boolean }
  | { type: 'typing'; from: number; to: number; typing: boolean }
  | { type: 'read'; reader: number; partner: number }
  | { type: 'post_created'; author: number; postId: number }
  | { type: 'comment'; author: number; postId: number; postAuthor: number }
  | { type: 'profile_viewed'; viewer: number; member: number }
  | { type: 'avatar_changed'; member: number; pictureId: number }
  | { type: 'session_started'; member: number };

export class ActivityBus {
  private readonly listeners = new Set<(activity: Activity) => void>();

  on(listener: (activity: Activity) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(activity: Activity): void {
    for (const listener of this.listeners) {
      try {
        listener(activity);
      } catch {
        // A listener's fault must never undo the member's action.
      }
    }
  }
}
