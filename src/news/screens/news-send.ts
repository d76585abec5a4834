// Sending a new post from the compose sheet, with or without a picture. Loaded with the first
// send, so the first screen doesn't carry it.
import { endQuietly, type ReportError } from '../../core/quietly';
import { failureBody } from '../../core/store-failure';
import { asFieldMessages } from '../../core/api-client';
import type { CapturedPicture } from '../../platform/types';
import { UPLOAD_FAILED, type NewsApp } from './news-ctrl';

export { UPLOAD_FAILED };

/** What sending changes of the feed's screen logic. */
export interface ComposeState {
  new_post: { words: string };
  image: { temp: string };
  error: { message: string };
  sheet: { shown: boolean };
  alreadySending: boolean;
  isProcessing: boolean;
  picture: CapturedPicture | null;
  uploading: boolean;
  cleanupAfterUpload: boolean;
  cleanCamera(): void;
}

/** The first reason the service gave for refusing the words, or empty text. */
export function refusedWordsText(body: unknown): string {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  return asFieldMessages(message)?.words?.[0] ?? '';
}

/** Uploads the captured file with the words; a failure keeps the words and drops the picture. */
export async function sendWithPicture(
  state: ComposeState,
  app: Pick<NewsApp, 'api' | 'Post'>,
  words: string,
  picture: CapturedPicture,
  report: ReportError,
): Promise<void> {
  state.uploading = true;
  let posted = false;
  try {
    const reply = await app.api.upload('/posts', picture, { words });
    await app.Post.create_with_picture(reply);
    posted = true;
  } catch (error) {
    endQuietly(report, 'the picture post', error);
    posted = false;
  }
  state.uploading = false;
  state.image.temp = '';
  state.picture = null;
  state.isProcessing = false;
  if (posted) {
    finishSent(state, words);
    state.cleanCamera();
  } else {
    // The words stay for another try; the picture is chosen again.
    state.error.message = UPLOAD_FAILED;
    state.alreadySending = false;
  }
  if (state.cleanupAfterUpload) state.cleanCamera();
}

/** Words alone; refused words show the service's first reason and stay. */
export async function sendWords(state: ComposeState, app: Pick<NewsApp, 'Post'>, words: string): Promise<void> {
  try {
    await app.Post.create(words);
  } catch (failure) {
    state.error.message = refusedWordsText(failureBody(failure));
    state.alreadySending = false;
    state.isProcessing = false;
    return;
  }
  state.isProcessing = false;
  finishSent(state, words);
}

/** Hides the sheet; words typed since the send began stay. */
function finishSent(state: ComposeState, words: string): void {
  state.sheet.shown = false;
  if (state.new_post.words === words) state.new_post.words = '';
  state.error.message = '';
  state.alreadySending = false;
}
