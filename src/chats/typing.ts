import { quietly } from '../core/quietly';
import type { ApiClient } from '../core/api-client';
import { asId } from '../core/ids';
import type { PartnerId } from './chat-store';

/** Tells the service that the member started or stopped typing; nothing waits for it or retries. */
export class Typing {
  constructor(private readonly api: Pick<ApiClient, 'post' | 'report'>) {}

  start(partner: PartnerId): void {
    this.send('/typing/start', partner);
  }

  stop(partner: PartnerId): void {
    this.send('/typing/stop', partner);
  }

  private send(path: string, partner: PartnerId): void {
    const id = asId(partner);
    if (id === null) return;
    this.api.post(path, { other_user_id: id }).catch(quietly(this.api.report, path));
  }
}
