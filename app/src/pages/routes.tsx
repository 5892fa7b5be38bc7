import type { ComponentType } from 'react';

import { CashOutList } from './cashOutList';
import { DramaDetailPage } from './drama/drama_detail_page';
import { DramaSearchPage } from './drama/drama_search_page';
import { EluaPage } from './eluaPage';
import { HomePage } from './homePage/HomePage';
import { MissionPage } from './missionPage';
import { SplashPage } from './splash_page';
import { VipPage } from './vip/vip_page';
import { PlatformDevPage } from '@/platform/dev/PlatformDevPage';
import { DIALOG_ROUTE, DialogScreen } from '@/views/overlay/dialogs';

// Every page of the stack, by route name. Pages are pushed with `nav.push(name, params)`.
export interface RouteDef {
  component: ComponentType;
  /** Drawn transparently over the page below. */
  transparent?: boolean;
}

export const routes: Record<string, RouteDef> = {
  Splash: { component: SplashPage },
  Home: { component: HomePage },
  Elua: { component: EluaPage },
  Mission: { component: MissionPage },
  CashOutList: { component: CashOutList },
  Dev: { component: PlatformDevPage },
  Vip: { component: VipPage },
  DramaDetail: { component: DramaDetailPage },
  DramaSearch: { component: DramaSearchPage },
  [DIALOG_ROUTE]: { component: DialogScreen, transparent: true },
};

export const INITIAL_ROUTE = 'Splash';
