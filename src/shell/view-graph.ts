import type { Component, InjectionKey } from 'vue';
import type { BaseController } from './base-controller';
import type { Go, Screen } from './navigator';

/** What the views read of the app graph; screens get their logic through props. */
export interface ViewGraph {
  nav: { go: Go };
  baseController: BaseController;
  viewOf(logic: string): Component | null;
  viewOfScreen(screen: Screen): Component;
  InAppNotifications?: { unread_notifs: string | number };
  Chat?: { badge?: { actual: string | number } };
}

export const APP_KEY: InjectionKey<ViewGraph> = Symbol('quorva-app');
