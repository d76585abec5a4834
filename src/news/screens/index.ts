// The News tab's feed and the post detail screen (one logic for the four tabs' post states).
import type { ScreenContext } from '../../shell/screen-context';
import { lazyView } from '../../shell/screen-registry';
import { NewsCtrl, type NewsApp } from './news-ctrl';
import { PostCtrl, type PostApp } from './post-ctrl';

export const newsScreens = {
  NewsCtrl: { logic: (c: ScreenContext<NewsApp>) => new NewsCtrl(c), view: lazyView(() => import('./NewsScreen.vue')) },
  PostCtrl: { logic: (c: ScreenContext<PostApp>) => new PostCtrl(c), view: lazyView(() => import('./PostScreen.vue')) },
};
