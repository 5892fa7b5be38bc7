import type { ComponentType } from 'react';

import { CashOutList } from './CashOutList';
import { DramaDetailPage } from './drama/DramaDetailPage';
import { DramaSearchPage } from './drama/DramaSearchPage';
import { EluaPage } from './EluaPage';
import { HomePage } from './homePage/HomePage';
import { MissionPage } from './MissionPage';
import { SplashPage } from './SplashPage';
import { VipPage } from './vip/VipPage';
import { PlatformDevPage } from './dev/PlatformDevPage';
import { DIALOG_ROUTE, DialogScreen } from '@/views/overlay/dialogs';

// Every page of the stack, by route name. Pages are pushed with `nav.push(name, params)`.
export interface RouteDef {
  component: ComponentType;
  /** Drawn transparently over the page below. */
  transparent?: boolean;
}

/** The hand-driven SDK screen, only in builds that expose the stand-in controls. */
function devRoutes(): Record<string, RouteDef> {
  if (process.env.EXPO_PUBLIC_STANDIN_CONTROLS !== '1') return {};
  return { Dev: { component: PlatformDevPage } };
}

export const routes: Record<string, RouteDef> = {
  Splash: { component: SplashPage },
  Home: { component: HomePage },
  Elua: { component: EluaPage },
  Mission: { component: MissionPage },
  CashOutList: { component: CashOutList },
  Vip: { component: VipPage },
  DramaDetail: { component: DramaDetailPage },
  DramaSearch: { component: DramaSearchPage },
  [DIALOG_ROUTE]: { component: DialogScreen, transparent: true },
  ...devRoutes(),
};

export const INITIAL_ROUTE = 'Splash';
