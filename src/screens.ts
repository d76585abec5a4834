// Every screen of the app, from the features' registries. The route table names each screen's
// logic unit; each name has exactly one entry here. The eager screens (those outside the tab
// frame) ship in the first screen's bundle; the tab screens' code is fetched while the loading
// chain runs.
import { accountScreens } from './account/screens';
import type { LogicName } from './shell/route-table';
import { placeholderScreens } from './shell/screen-registry';

/** Logic units whose screens are not built yet: they open a placeholder naming their state. */
export const NOT_BUILT_YET: readonly LogicName[] = [];

/** The screens that ship with the first screen's code rather than being fetched later. */
export const eagerScreens = {
  ...placeholderScreens(NOT_BUILT_YET),
  ...accountScreens,
};

export const loadTabScreens = () => import('./tab-screens').then((module) => module.tabScreens);
