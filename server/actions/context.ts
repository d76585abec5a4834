/*
 * Declares the dependencies the action groups receive through their constructors, so they share
 * the same stores, publisher and clock.
 */
import type { Repositories } from '../domain/repositories';
import type { PictureFiles } from '../pictures/picture-files';
import type { EventPublisher } from '../realtime/publisher';
import type { Records } from '../views/records';
import type { Urls } from '../views/urls';
import type { ActivityBus } from './activity';

/** What every group of actions works with. */
export interface ActionContext {
  repos: Repositories;
  records: Records;
  publisher: EventPublisher;
  activity: ActivityBus;
  files: PictureFiles;
  urls: Urls;
  /**
   * Counts in milliseconds; callers subtract windows such as 60_000 from it.
   */
  now: () => number;
  log: (message: string) => void;
}
