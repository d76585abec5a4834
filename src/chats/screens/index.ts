// The chat list, the request screen and the conversation screen, by the logic names of the route table.
import type { ScreenContext } from '../../shell/screen-context';
import { lazyView } from '../../shell/screen-registry';
import { ChatCtrl, type ChatApp } from './chat-ctrl';
import { ChatsCtrl, type ChatsApp } from './chats-ctrl';
import { RequestCtrl, type RequestApp } from './request-ctrl';

export const chatScreens = {
  ChatsCtrl: { logic: (c: ScreenContext<ChatsApp>) => new ChatsCtrl(c), view: lazyView(() => import('./ChatsScreen.vue')) },
  RequestCtrl: { logic: (c: ScreenContext<RequestApp>) => new RequestCtrl(c), view: lazyView(() => import('./RequestScreen.vue')) },
  ChatCtrl: { logic: (c: ScreenContext<ChatApp>) => new ChatCtrl(c), view: lazyView(() => import('./ChatScreen.vue')) },
};
