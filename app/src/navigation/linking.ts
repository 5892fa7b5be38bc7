import {
  getStateFromPath as parsePath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from './routes';
import { navigationRef, resumeAfterStart } from '@/utils/navigation';
import { DIALOG_ROUTE } from '@/views/overlay/dialogs';

// The page stack in the browser's address and history (web build): one path per page, so the
// browser's back and forward walk the stack and a reload comes back to the page it was on.

export const START_ROUTE = 'Splash';
export const HOME_ROUTE = 'Home';

const screens = {
  [START_ROUTE]: '',
  [HOME_ROUTE]: 'home',
  Elua: 'agreement/:type',
  Mission: 'missions',
  CashOutList: 'cash-out-history',
  Vip: 'vip',
  DramaSearch: 'drama-search',
  // A drama's record comes from the SDK's lists; the address names it only for the reader.
  DramaDetail: {
    path: 'drama',
    stringify: { record: (r: unknown) => String((r as { id?: unknown } | null)?.id ?? '') },
  },
  [DIALOG_ROUTE]: 'popup/:kind',
  Dev: 'dev',
};

/** Pages that their address alone can build again after a reload. */
const REBUILT_FROM_ADDRESS = new Set([
  'Elua',
  'Mission',
  'CashOutList',
  'Vip',
  'DramaSearch',
  'Dev',
]);

type State = PartialState<NavigationState>;

/**
 * The stack for an address. Before the app has started, the start page runs first (consent,
 * SDKs, splash) and the pages named by the address follow it; afterwards home stays as it is
 * and the pages that can be built again lie above it. A page that cannot (a drama without its
 * record, a dialog) leaves home on top.
 */
export function stateForPath(path: string, options?: Parameters<typeof parsePath>[1]): State {
  const parsed = parsePath(path, options);
  const pages = (parsed?.routes ?? [])
    .filter((r) => REBUILT_FROM_ADDRESS.has(r.name))
    .map((r) => ({ name: r.name, params: r.params as object | undefined }));
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const home = root?.routes.find((r) => r.name === HOME_ROUTE);
  if (!home) {
    resumeAfterStart(pages);
    return { routes: [{ name: START_ROUTE }] };
  }
  return { index: pages.length, routes: [{ name: HOME_ROUTE, key: home.key }, ...pages] };
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens },
  getStateFromPath: stateForPath,
};
