import { endQuietly, quietly } from '../../core/quietly';
import { isObject } from '../../core/shape';
import type { CapturedPicture, CaptureOptions } from '../../platform/types';
import { pictureUrl } from '../../records/picture-url';
import type { ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import { fieldMessagesOf, updateErrors } from '../../account/screens/error-lines';
import { GENDER_CHOICES, INTERESTED_IN_CHOICES } from '../../account/screens/sign-up1-ctrl';
import { VisitTracker, type KeyValues, type ScreenNavigation } from './screen-deps';


export interface UpdateApp {
  nav: ScreenNavigation;
  LocalStore: KeyValues;
  Registration: { update(fields: Record<string, unknown>): Promise<unknown> };
  User: { current: { avatar: string | null | undefined }; update_all(page: number, needs_to_subscribe: boolean): Promise<void> };
  Post: { fetch(page: number): Promise<unknown> };
  api: { upload(path: string, file: CapturedPicture, fields?: Record<string, string>): Promise<unknown> };
  platform: { capture: { take(options: CaptureOptions): Promise<CapturedPicture>; cleanup(): Promise<void> } };
}

export interface ProfileForm {
  first_name: string;
  last_name: string;
  username: string;
  /** "YYYY-MM-DD", or empty. */
  birthday: string;
  /** One of the offered choices, or empty. */
  gender: string;
  interested_in: string;
  bio: string;
}

export type FormField = keyof ProfileForm;

/** Said when the service refuses a save without naming a field. */
export const SAVE_FAILED = 'Your changes could not be saved. Please try again.';

const AVATAR_CAPTURE = { quality: 40, targetWidth: 500, targetHeight: 500, frontCamera: true } as const;

/** A stored text as a field starts: what the store holds, with "null" and "undefined" as empty. */
function storedText(value: string | undefined): string {
  return value === undefined || value === 'null' || value === 'undefined' ? '' : value;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A stored birthday as the day the date field shows; anything that is not a date starts empty. */
export function birthdayField(stored: string | undefined): string {
  const value = storedText(stored);
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (day) {
    const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return date.getMonth() === Number(day[2]) - 1 && date.getDate() === Number(day[3]) ? value : '';
  }
  const time = value === '' ? NaN : Date.parse(value);
  if (Number.isNaN(time)) return '';
  // A date-time stands for a day's midnight on this device, so its local day is the one chosen.
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function choice(value: string | undefined, offered: readonly string[]): string {
  return value !== undefined && offered.includes(value) ? value : '';
}

/** The profile editing form, built anew from the local store at every opening. */
export class UpdateCtrl implements ScreenLogic {
  form: ProfileForm;
  avatar: string;
  isProcessing = false;
  isAvatarProcessing = false;
  error_present = false;
  errors: string[] = [];
  private readonly started: ProfileForm;
  private readonly visit = new VisitTracker();
  private uploading: Promise<void> | null = null;

  constructor(private readonly ctx: ScreenContext<UpdateApp>) {
    const store = ctx.app.LocalStore;
    this.form = {
      first_name: storedText(store.get_value('first_name')),
      last_name: storedText(store.get_value('last_name')),
      username: storedText(store.get_value('username')),
      birthday: birthdayField(store.get_value('birthday')),
      gender: choice(store.get_value('gender'), GENDER_CHOICES),
      interested_in: choice(store.get_value('interested_in'), INTERESTED_IN_CHOICES),
      bio: storedText(store.get_value('bio')),
    };
    this.started = { ...this.form };
    this.avatar = storedText(store.get_value('avatar'));
  }

  get edited(): boolean {
    return (Object.keys(this.form) as FormField[]).some((field) => this.form[field] !== this.started[field]);
  }

  edit(field: FormField, value: string): void {
    this.form[field] = value;
  }

  before_enter(): void {
    this.visit.enter();
  }

  after_enter(): void {
    this.ctx.analytics.trackView('Update Screen');
  }

  before_leave(): void {
    this.visit.leave();
    const { capture } = this.ctx.app.platform;
    // A picture still uploading keeps its file until the upload is over.
    if (this.uploading) void this.uploading.then(() => capture.cleanup());
    else void capture.cleanup();
  }

  async save(): Promise<void> {
    if (this.isProcessing) return;
    const { Registration, User, Post } = this.ctx.app;
    this.error_present = false;
    this.isProcessing = true;
    try {
      await Registration.update(this.fieldsToSend());
    } catch (reason) {
      const lines = updateErrors(fieldMessagesOf(reason));
      this.errors = lines.length > 0 ? lines : [SAVE_FAILED];
      this.error_present = true;
      this.isProcessing = false;
      return;
    }
    try {
      await User.update_all(1, false);
      await Post.fetch(1).catch(quietly(this.ctx.report, 'the feed after an update'));
    } catch (error) {
      // The saved values are in `current` already; Me opens all the same.
      endQuietly(this.ctx.report, 'self_update after an update', error);
    }
    this.isProcessing = false;
    if (this.visit.claim()) this.ctx.app.nav.go('tabs.me', {}, { direction: 'back' });
  }

  async changeAvatar(): Promise<void> {
    if (this.isAvatarProcessing) return;
    const source = await this.ctx.dialogs.actionSheet({
      header: 'Change your avatar?',
      buttons: [
        { text: 'Take a picture', value: 'camera' },
        { text: 'Choose from gallery', value: 'gallery' },
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
      ],
    });
    if (source !== 'camera' && source !== 'gallery') return;
    let picture: CapturedPicture;
    try {
      picture = await this.ctx.app.platform.capture.take({ source, ...AVATAR_CAPTURE });
    } catch (error) {
      return endQuietly(this.ctx.report, 'the camera', error); // cancelled or refused: nothing changes
    }
    if (!picture.path) return;
    this.uploading = this.upload(picture);
    await this.uploading;
    this.uploading = null;
  }

  private async upload(picture: CapturedPicture): Promise<void> {
    const { api, LocalStore, User, nav } = this.ctx.app;
    this.isAvatarProcessing = true;
    let address: string | null = null;
    try {
      const reply = await api.upload('/update_avatar', picture);
      address = isObject(reply) ? pictureUrl(reply.avatar) : null;
    } catch (error) {
      endQuietly(this.ctx.report, 'the avatar upload', error);
      address = null;
    }
    this.isAvatarProcessing = false;
    // An unusable reply is a failed upload: the picture stays as it was.
    if (address === null) return;
    this.avatar = address;
    LocalStore.put_value('avatar', address);
    User.current.avatar = address;
    // Unsaved edits stay on the form; otherwise Me shows the new picture.
    if (!this.edited && this.visit.claim()) nav.go('tabs.me', {}, { direction: 'back' });
  }

  /** The seven fields; a choice left blank is not sent, so it can't wipe what the service holds. */
  private fieldsToSend(): Record<string, unknown> {
    const { first_name, last_name, username, birthday, gender, interested_in, bio } = this.form;
    const fields: Record<string, unknown> = { first_name, last_name, username, birthday };
    if (gender !== '') fields.gender = gender;
    if (interested_in !== '') fields.interested_in = interested_in;
    fields.bio = bio;
    return fields;
  }
}
