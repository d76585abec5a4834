import type { NewMember } from '../domain/members';
import { birthDate } from '../domain/birthdays';
import { nearestPlace } from '../domain/places';
import type { MemberRow } from '../domain/rows';
import { facePng, lookOf } from '../pictures/faces';
import { AttemptLimiter, DEFAULT_LIMITS, type AttemptLimits } from '../security/attempts';
import { hashPassword, hmacHex, sameText, verifyPassword } from '../security/secrets';
import type { ActionContext } from './context';
import { FieldErrors, invalidFields, tooManyAttempts, unauthorized } from './errors';
import { asBoolean, asCoordinate, asText, storedText } from './input';

export const GENDERS = ['Man', 'Woman', 'Gender neutral'] as const;
export const INTERESTS = ['Men', 'Women', 'Both'] as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LIMITS = { name: 50, username: 50, email: 254, bio: 500, passwordMin: 6, passwordMax: 128 };

type Body = Record<string, unknown>;

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// Each message follows the field's label on the sign-up screen ("password must be at least 6…").
function tooLong(max: number): string {
  return `must be at most ${max} characters long`;
}

const NO_CHOICE = 'needs a choice';
const oneOf = (choices: readonly string[]) => `must be one of ${choices.join(', ')}`;

/** Sign-up, sign-in (e-mail and Facebook), profile changes and sign-out. */
export class AccountActions {
  constructor(
    private readonly ctx: ActionContext,
    /** Signs the profiles the Graph stand-in hands out, so a Facebook sign-in can be trusted. */
    private readonly graphSecret: string,
    limits: AttemptLimits = DEFAULT_LIMITS,
  ) {
    this.signIns = new AttemptLimiter(limits.signInFailuresPerAddress, limits.signInFailuresPerAccount, limits.windowMinutes, ctx.now);
    this.resets = new AttemptLimiter(limits.passwordResetsPerAddress, limits.passwordResetsPerAccount, limits.windowMinutes, ctx.now);
  }

  private readonly signIns: AttemptLimiter;
  private readonly resets: AttemptLimiter;

  /** Every member starts with a generated face, so every record carries a picture. */
  async createMember(fields: NewMember, faceSeed?: string): Promise<MemberRow> {
    const { repos, files, now } = this.ctx;
    const member = repos.members.create(fields, now());
    const png = await facePng(faceSeed ?? `member-${member.id}-${member.first_name ?? ''}`, lookOf(member.gender));
    const stored = await files.storeGenerated('avatars', png, 'png');
    const picture = repos.pictures.create({ memberId: member.id, ...stored }, now());
    repos.members.setAvatar(member.id, picture.id);
    return repos.members.byId(member.id)!;
  }

  /** The reply of every sign-in: the own record with a fresh account key. */
  signedIn(member: MemberRow) {
    const { repos, records, now, activity } = this.ctx;
    const key = repos.members.openSession(member.id, now());
    activity.emit({ type: 'session_started', member: member.id });
    return { user: { ...records.own(repos.members.byId(member.id)!), api_key: key } };
  }

  async signup(body: Body) {
    const errors = new FieldErrors();
    // Checked in the form's order, which is the order the screen lists the messages in.
    const profile = this.checkProfile(body, errors, { required: true });
    const email = this.checkEmail(body.email, errors);
    const password = asText(body.password);
    if (!password) errors.add('password', "can't be blank");
    else if (password.length < LIMITS.passwordMin) errors.add('password', `must be at least ${LIMITS.passwordMin} characters long`);
    else if (password.length > LIMITS.passwordMax) errors.add('password', tooLong(LIMITS.passwordMax));
    if (password && asText(body.password_confirmation) !== password) errors.add('password_confirmation', "doesn't match the password");
    errors.throwIfAny();

    const passwordHash = await hashPassword(password!);
    let member: MemberRow;
    try {
      member = await this.createMember({
        ...profile,
        email: email!,
        password_hash: passwordHash,
        signal_id: storedText(body.one_signal_identifier),
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw invalidFields({ email: ['has already been taken'] });
      throw error;
    }
    return this.signedIn(member);
  }

  /**
   * `address` is the caller's network address; wrong passwords are limited per address and per
   * account, so a member's e-mail and user name share one count. A name no member has counts alone.
   */
  async login(body: Body, address: string) {
    const login = asText(body.email)?.trim() ?? '';
    const password = asText(body.password) ?? '';
    const member = login !== '' ? this.ctx.repos.members.byLogin(login) : undefined;
    const account = member ? `member:${member.id}` : `name:${login.toLowerCase()}`;
    const wait = this.signIns.attempt(address, account);
    if (wait > 0) throw tooManyAttempts('sign-in attempts', wait);
    const matches = await verifyPassword(password, member?.password_hash);
    if (!member || !matches) throw unauthorized('Invalid email or password.');
    this.signIns.succeeded(address, account);
    this.rememberDevice(member, body.one_signal_identifier);
    return this.signedIn(member);
  }

  /**
   * A Facebook profile is taken only with proof that the Graph stand-in gave it out: the access
   * token, or the signature the stand-in adds to its profile reply. The profile fields themselves
   * come from the stand-in's own records, never from the request.
   */
  async facebookLogin(body: Body) {
    const { repos, now } = this.ctx;
    const facebookId = typeof body.id === 'number' ? String(body.id) : asText(body.id);
    const refuse = () => unauthorized('Facebook sign-in could not be verified.');
    if (!facebookId || !/^[0-9]{1,30}$/.test(facebookId)) throw refuse();
    const token = asText(body.access_token);
    const byToken = token ? repos.facebook.identityForToken(token, now()) : undefined;
    const signature = asText(body.graph_signature);
    const signed = signature !== undefined && sameText(signature, this.facebookSignature(facebookId));
    const identity = repos.facebook.byId(facebookId);
    if (!identity || !(byToken?.facebook_id === facebookId || signed)) throw refuse();

    let member = repos.members.byFacebookId(facebookId);
    if (!member && identity.email) {
      const sameEmail = repos.members.byEmail(identity.email);
      if (sameEmail && !sameEmail.facebook_id) member = repos.members.update(sameEmail.id, { facebook_id: facebookId });
    }
    member ??= await this.createMember(
      {
        facebook_id: facebookId,
        email: identity.email && !repos.members.byEmail(identity.email) ? identity.email : null,
        first_name: identity.first_name,
        last_name: identity.last_name,
        gender: identity.gender === 'male' ? 'Man' : identity.gender === 'female' ? 'Woman' : null,
      },
      facebookFaceSeed(facebookId),
    );
    this.rememberDevice(member, body.one_signal_identifier);
    return this.signedIn(member);
  }

  facebookSignature(facebookId: string): string {
    return hmacHex(this.graphSecret, `facebook-profile:${facebookId}`);
  }

  update(member: MemberRow, body: Body) {
    const errors = new FieldErrors();
    const profile = this.checkProfile(body, errors, { required: false, member });
    errors.throwIfAny();
    try {
      const updated = this.ctx.repos.members.update(member.id, profile);
      return this.ctx.records.own(updated);
    } catch (error) {
      if (isUniqueViolation(error)) throw invalidFields({ username: ['has already been taken'] });
      throw error;
    }
  }

  /** The own record, after taking the device id and position the request brings. */
  ownRecord(member: MemberRow, query: Body) {
    const { repos, records, now } = this.ctx;
    const changes: NewMember = {};
    const signalId = storedText(query.signal_id);
    if (signalId !== null && signalId !== member.signal_id) changes.signal_id = signalId;
    const lat = asCoordinate(query.lat, 90);
    const lon = asCoordinate(query.lon, 180);
    if (lat !== null && lon !== null) {
      const place = nearestPlace(lat, lon);
      Object.assign(changes, { lat, lon, city: place.city, country: place.country });
    }
    const updated = repos.members.update(member.id, changes);
    repos.members.touch(member.id, now());
    // The app loads the own record first at every start, signed in before or not.
    this.ctx.activity.emit({ type: 'session_started', member: member.id });
    return records.own(updated);
  }

  logout(member: MemberRow, accountKey: string, body: Body) {
    this.ctx.repos.members.closeSession(accountKey);
    const signalId = storedText(body.one_signal_identifier);
    if (signalId !== null && signalId === member.signal_id) this.ctx.repos.members.update(member.id, { signal_id: null });
    return {};
  }

  permitPush(member: MemberRow, value: unknown) {
    const allowed = asBoolean(value);
    if (allowed === null) throw invalidFields({ value: ['is not included in the list'] });
    const updated = this.ctx.repos.members.update(member.id, { permission_alert: allowed });
    return { permission_alert: updated.permission_alert === 1 };
  }

  /** Says the same whether or not the address is known, so it reveals no member. Each request would send a mail, so they are limited. */
  resetPassword(body: Body, address: string) {
    const wait = this.resets.attempt(address, asText(body.email)?.trim().toLowerCase() ?? '');
    if (wait > 0) throw tooManyAttempts('password-reset requests', wait);
    return { message: 'If this address belongs to a member, the instructions are on their way.' };
  }

  async updateAvatar(member: MemberRow, bytes: Buffer) {
    const { repos, files, records, now, activity } = this.ctx;
    const stored = await files.store('avatars', bytes);
    const picture = repos.pictures.create({ memberId: member.id, ...stored }, now());
    repos.members.setAvatar(member.id, picture.id);
    activity.emit({ type: 'avatar_changed', member: member.id, pictureId: picture.id });
    const urls = records.pictureUrls(picture);
    return { avatar: urls.url, thumbnail_url: urls.thumbnail_url, id: picture.id, user: records.own(repos.members.byId(member.id)!) };
  }

  private rememberDevice(member: MemberRow, signal: unknown): void {
    const signalId = storedText(signal);
    if (signalId !== null && signalId !== member.signal_id) this.ctx.repos.members.update(member.id, { signal_id: signalId });
  }

  private checkEmail(value: unknown, errors: FieldErrors): string | null {
    const email = asText(value)?.trim() ?? '';
    if (email === '') errors.add('email', "can't be blank");
    else if (email.length > LIMITS.email) errors.add('email', tooLong(LIMITS.email));
    else if (!EMAIL.test(email)) errors.add('email', "doesn't look like an e-mail address");
    else if (this.ctx.repos.members.byEmail(email)) errors.add('email', 'has already been taken');
    return errors.has('email') ? null : email;
  }

  /**
   * The profile fields present in the body, checked; "" and "null" mean no value. `required`
   * (sign-up) asks for the names and both choices; an update checks only what it sends.
   */
  private checkProfile(body: Body, errors: FieldErrors, options: { required: boolean; member?: MemberRow }): NewMember {
    const out: NewMember = {};
    const read = (field: string): string | null | undefined => {
      const value = body[field];
      if (value === undefined) return undefined;
      if (value !== null && typeof value !== 'string') {
        errors.add(field, 'is invalid');
        return undefined;
      }
      return storedText(value);
    };

    for (const field of ['first_name', 'last_name'] as const) {
      const value = read(field);
      if (value === undefined && !options.required) continue;
      if (value === null || value === undefined || value.trim() === '') {
        if (!errors.has(field)) errors.add(field, "can't be blank");
      } else if (value.length > LIMITS.name) errors.add(field, tooLong(LIMITS.name));
      else out[field] = value;
    }

    const username = read('username');
    if (username !== undefined) {
      if (username !== null && username.length > LIMITS.username) errors.add('username', tooLong(LIMITS.username));
      else if (username !== null && username.trim() === '') out.username = null;
      else {
        const holder = username !== null ? this.ctx.repos.members.byUsername(username) : undefined;
        if (holder && holder.id !== options.member?.id) errors.add('username', 'has already been taken');
        else out.username = username;
      }
    }

    const choice = (field: 'gender' | 'interested_in', choices: readonly string[]) => {
      const value = read(field);
      if (value === undefined && !options.required) return;
      if (value === null || value === undefined) {
        if (options.required && !errors.has(field)) errors.add(field, NO_CHOICE);
        else if (!options.required) out[field] = null;
      } else if (!choices.includes(value)) errors.add(field, oneOf(choices));
      else out[field] = value;
    };
    choice('gender', GENDERS);
    choice('interested_in', INTERESTS);

    const birthday = read('birthday');
    if (birthday !== undefined) {
      // Kept as a date, the form the seed writes too, so ages are counted one way.
      const date = birthday === null ? null : birthDate(birthday);
      if (birthday !== null && date === null) errors.add('birthday', 'is not a valid date');
      else if (date !== null && Date.parse(date) > this.ctx.now()) errors.add('birthday', "can't be in the future");
      else if (date !== null && Number(date.slice(0, 4)) < 1900) errors.add('birthday', 'is not a valid date');
      else out.birthday = date;
    }

    const bio = read('bio');
    if (bio !== undefined) {
      if (bio !== null && bio.length > LIMITS.bio) errors.add('bio', tooLong(LIMITS.bio));
      else out.bio = bio;
    }
    return out;
  }
}

/** The Graph stand-in and the member it signs in show the same face. */
export function facebookFaceSeed(facebookId: string): string {
  return `facebook-${facebookId}`;
}
