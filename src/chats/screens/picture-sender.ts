import { endQuietly, quietly } from '../../core/quietly';
import { apiPath, checked, type ApiClient } from '../../core/api-client';
import { isChatRecord } from '../../records/chat';
import type { Capture, CapturedPicture, Dialogs } from '../../platform/types';
import type { Chat } from '../chat-store';
import { SCROLL_AFTER_MESSAGE, type ConversationHost } from './conversation-host';
import { isPictureReply } from '../picture-reply';
import type { Message } from '../message';
import { asDataUrl, isWantOfConnection } from '../outbox';
import { randId } from './rand-id';

export const PICTURE_OPTIONS = { quality: 100, targetWidth: 500, targetHeight: 500 } as const;

export interface PictureSenderApp {
  Chat: Pick<Chat, 'lookup' | 'add_stored' | 'mark_last_own' | 'put_new_conversation' | 'mark_whole'>;
  Message: Pick<Message, 'waitWithPicture' | 'queuesFor' | 'sendWaiting'>;
  api: Pick<ApiClient, 'upload'>;
  platform: { capture: Capture; random: () => number };
}

/**
 * Picture messages: camera or gallery, the upload, and the capture's temporary files, cleaned
 * up only once no upload still reads them. A picture shows once the service has stored it.
 */
export class PictureSender {
  /** A picture is being uploaded; a spinner shows under the messages. */
  isProcessing = false;
  private uploads = 0;
  private cleanupPending = false;

  constructor(
    private readonly app: PictureSenderApp,
    private readonly dialogs: Pick<Dialogs, 'actionSheet' | 'prepare'>,
    private readonly host: ConversationHost,
  ) {
    // Without their code, the camera button would do nothing once the connection drops.
    app.platform.capture.prepare?.();
    dialogs.prepare?.();
  }

  /** The camera button: camera or gallery, then the upload. */
  async chooseCameraType(): Promise<void> {
    const choice = await this.dialogs.actionSheet({
      buttons: [
        { text: 'Take a picture', value: 'camera' },
        { text: 'Choose from gallery', value: 'gallery' },
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
      ],
    });
    if (choice !== 'camera' && choice !== 'gallery') return;
    let picture: CapturedPicture;
    try {
      picture = await this.app.platform.capture.take({
        source: choice,
        ...PICTURE_OPTIONS,
        ...(choice === 'camera' ? { frontCamera: true } : {}),
      });
    } catch (error) {
      return endQuietly(this.host.report, 'the camera', error); // cancelled or refused: nothing to show
    }
    await this.upload(picture);
  }

  /** The screen goes: the capture's files go too, or once the last upload is done. */
  leave(): void {
    if (this.uploads > 0) this.cleanupPending = true;
    else this.cleanup();
  }

  private async upload(picture: CapturedPicture): Promise<void> {
    const partner = this.host.partner;
    if (partner === null) return;
    const { api, Chat } = this.app;
    // Sent again from the outbox under the same temporary id, the service keeps it once.
    const rand = randId(this.app.platform.random);
    if (this.app.Message.queuesFor(partner)) {
      // Behind a waiting message of the same conversation, a picture waits its turn too.
      await this.waitForConnection(partner, rand, picture);
      void this.app.Message.sendWaiting();
      return;
    }
    this.isProcessing = true;
    this.uploads++;
    try {
      const reply = checked(isPictureReply)(
        await api.upload(apiPath`/chat/${partner}/message`, picture, { to: String(partner), words: '', rand_id: rand }),
      );
      const stored = reply.chat;
      const added = await Chat.add_stored(stored, stored.to ?? reply.to ?? null).then(
        () => true,
        () => false,
      );
      if (added) Chat.mark_last_own(stored.other_user_id, stored.id);
      const opened = !added && isChatRecord(reply.conversation) ? reply.conversation : null;
      if (opened && typeof Chat.lookup(stored.other_user_id) === 'string') {
        // The picture opened the conversation: show it rather than nothing.
        this.host.held = Chat.put_new_conversation(opened);
        Chat.mark_whole(stored.other_user_id);
      }
      this.isProcessing = false;
      if (added || opened) this.host.later(SCROLL_AFTER_MESSAGE, () => this.host.toBottom());
    } catch (failure) {
      if (isWantOfConnection(failure)) await this.waitForConnection(partner, rand, picture);
      else endQuietly(this.host.report, 'the picture upload', failure);
      this.isProcessing = false;
    } finally {
      this.uploads--;
      if (this.uploads === 0 && this.cleanupPending) {
        this.cleanupPending = false;
        this.cleanup();
      }
    }
  }

  /** No connection: the picture waits in the outbox with its file, shown in its conversation. */
  private async waitForConnection(partner: number, rand: string, picture: CapturedPicture): Promise<void> {
    try {
      const file = picture.path.startsWith('data:image/') ? picture.path : await asDataUrl(picture.blob ?? (await (await fetch(picture.path)).blob()));
      if (this.app.Message.waitWithPicture(partner, rand, file)) this.host.later(SCROLL_AFTER_MESSAGE, () => this.host.toBottom());
    } catch {
      // The file could not be read: the picture is not sent, as for any failed upload.
    }
  }

  private cleanup(): void {
    void this.app.platform.capture.cleanup().catch(quietly(this.host.report, "the capture's clean-up"));
  }
}
