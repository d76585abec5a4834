// The device's Facebook sign-in when the app runs against the local service: its Graph stand-in
// under "/graph" hands out demo identities, and a small consent dialog plays Facebook's own.
import { FACEBOOK_GRAPH_HOST, chooseFacebook } from './facebook-choice';
import { IonicDialogs } from './ionic-dialogs';
import { FetchHttp } from './web-http';
import type { Dialogs, FacebookLoginStatus, FacebookService, Http } from './types';

export { FACEBOOK_GRAPH_HOST };

interface Session {
  accessToken: string;
  userId: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text that isn't JSON is no profile; the caller treats it as such.
    return undefined;
  }
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export class FacebookUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'FacebookUnavailable';
  }
}

/** `FacebookService` over the local Graph stand-in. The session lasts as long as the page. */
export class LocalFacebook implements FacebookService {
  readonly graphUrl: string;
  private session: Session | null = null;

  constructor(
    graphUrl: string,
    private readonly http: Http = new FetchHttp(),
    private readonly dialogs: Pick<Dialogs, 'confirm'> = new IonicDialogs(),
  ) {
    this.graphUrl = graphUrl.replace(/\/+$/, '');
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    return this.session ? { status: 'connected', ...this.session } : { status: 'unknown' };
  }

  /** Picks the stand-in's demo identity and asks, as Facebook would, whether to go on as them. */
  async login(permissions: string[]): Promise<FacebookLoginStatus> {
    const reply = await this.send('POST', '/demo-login', JSON.stringify({ permissions }));
    const token = reply.access_token;
    const userId = reply.user_id;
    if (reply.status !== 'connected' || typeof token !== 'string' || token === '' || typeof userId !== 'string' || userId === '') {
      throw new FacebookUnavailable('The Facebook stand-in has no identity to sign in with');
    }
    const me = await this.api(`/me?fields=first_name,last_name&access_token=${encodeURIComponent(token)}`, token);
    const name = [me.first_name, me.last_name].filter((part) => typeof part === 'string' && part !== '').join(' ') || 'your Facebook account';
    const agreed = await this.dialogs.confirm({
      header: 'Facebook',
      message: `Quorva would like your name, e-mail address and profile picture. Continue as ${escapeText(name)}?`,
      okText: 'Continue',
      cancelText: 'Cancel',
    });
    if (!agreed) throw new FacebookUnavailable('Facebook login cancelled');
    this.session = { accessToken: token, userId };
    return { status: 'connected', ...this.session };
  }

  /** A Graph path such as "/me?fields=email"; the token is added unless the path carries one. */
  async api(path: string, accessToken: string): Promise<Record<string, unknown>> {
    const withToken = /[?&]access_token=/.test(path)
      ? path
      : `${path}${path.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(accessToken)}`;
    return this.send('GET', withToken);
  }

  private async send(method: 'GET' | 'POST', path: string, json?: string): Promise<Record<string, unknown>> {
    const relative = path.startsWith('/') ? path : `/${path}`;
    const response = await this.http.send({ method, url: this.graphUrl + relative, ...(json === undefined ? {} : { json }) });
    const body = parse(response.text);
    if (response.status < 200 || response.status > 299 || !isObject(body)) {
      throw new FacebookUnavailable(`The Facebook stand-in answered ${response.status}`);
    }
    return body;
  }
}

/**
 * The Facebook service of this build: the local stand-in unless the Graph address is Facebook's
 * own; then the phone's Facebook SDK (`device`), and none in a browser.
 */
export function facebookForBuild(graphUrl: string, device: FacebookService | null): FacebookService | null {
  return chooseFacebook(graphUrl, device, (url) => new LocalFacebook(url));
}
