import { endQuietly, quietly, reportToConsole, type ReportError } from '../core/quietly';
import { isPresent, type LocalStore } from '../core/local-store';
import type { MyPusher } from './my-pusher';

export interface ReconnectDeps {
  /** The device's reachability: whether it is online now. */
  isOnline: () => boolean | Promise<boolean>;
  pusher: Pick<MyPusher, 'needsReopening' | 'subscribeToChannels'>;
  store: Pick<LocalStore, 'get_value'>;
  /** Where a failed reachability answer goes; the connection is left as it is. */
  report?: ReportError;
}

/**
 * The guard's first check: reopens the member's channel when the connection reports
 * unavailable or the channel's subscription was refused. Never cancels the screen change and
 * never waits for the connection.
 */
export function reconnectCheck(deps: ReconnectDeps): (target: string) => void {
  const reopen = (online: boolean) => {
    if (online !== true || !deps.pusher.needsReopening()) return;
    const id = deps.store.get_value('id');
    if (isPresent(id)) deps.pusher.subscribeToChannels(id);
  };
  const report = deps.report ?? reportToConsole;
  return () => {
    try {
      const online = deps.isOnline();
      if (typeof online === 'boolean') reopen(online);
      else Promise.resolve(online).then(reopen).catch(quietly(report, 'the reconnect check'));
    } catch (error) {
      // No reachability answer: leave the connection as it is.
      endQuietly(report, 'the reconnect check', error);
    }
  };
}
