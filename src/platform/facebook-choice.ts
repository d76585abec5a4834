import { LoadOnce } from './load-once';
import type { FacebookLoginStatus, FacebookService } from './types';

/** Facebook's own Graph address; any other one is the local stand-in. */
export const FACEBOOK_GRAPH_HOST = 'graph.facebook.com';

/**
 * The Facebook sign-in a build gets: the device's own against Facebook's Graph, the local
 * stand-in (made by `local`) against any other address, none for an address that is not one.
 */
export function chooseFacebook(
  graphUrl: string,
  device: FacebookService | null,
  local: (graphUrl: string) => FacebookService,
): FacebookService | null {
  let host: string;
  try {
    host = new URL(graphUrl).hostname;
  } catch {
    // A setting that is no address: no Facebook sign-in, which the Home screen shows as such.
    return null;
  }
  return host === FACEBOOK_GRAPH_HOST ? device : local(graphUrl);
}

/** A Facebook service whose code loads with the first call, not with the first screen. */
export class LazyFacebook implements FacebookService {
  readonly graphUrl: string;
  private readonly real: LoadOnce<FacebookService>;

  constructor(graphUrl: string, load: () => Promise<FacebookService>) {
    this.graphUrl = graphUrl.replace(/\/+$/, '');
    this.real = new LoadOnce(load);
  }

  getLoginStatus(): Promise<FacebookLoginStatus> {
    return this.service().then((s) => s.getLoginStatus());
  }

  login(permissions: string[]): Promise<FacebookLoginStatus> {
    return this.service().then((s) => s.login(permissions));
  }

  api(path: string, accessToken: string): Promise<unknown> {
    return this.service().then((s) => s.api(path, accessToken));
  }

  private service(): Promise<FacebookService> {
    return this.real.get();
  }
}
