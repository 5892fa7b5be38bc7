import type { ComponentType } from 'react';

import {
  CashOutList,
  CashPage,
  ConfigPage,
  DramaDetailPage,
  DramaPage,
  DramaSearchPage,
  EluaPage,
  MissionPage,
  PlatformDevPage,
  ShortVideoPage,
  VipPage,
} from './onDemandPages';
import type { DramaDetailParams } from '@/pages/drama/DramaDetailPage';
import type { EluaType } from '@/pages/EluaPage';
import { type HomeTabs, HomePage } from '@/pages/homePage/HomePage';
import { ShortPlayPage } from '@/pages/ShortPlayPage';
import { SplashPage } from '@/pages/SplashPage';
import { DIALOG_ROUTE, DialogScreen } from '@/views/overlay/dialogs';

/** Every route of the stack with its params; `nav.push(name, params)` is checked against it. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Elua: { type: EluaType };
  Mission: undefined;
  CashOutList: undefined;
  Vip: undefined;
  DramaDetail: DramaDetailParams;
  DramaSearch: undefined;
  /** `kind` names the dialog in the address (web build), as in "popup/lottery". */
  [DIALOG_ROUTE]: { kind: string; dialogId: number };
  /** Only in builds with the stand-in controls. */
  Dev: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the library's
    interface RootParamList extends RootStackParamList {}
  }
}

// Every page of the stack, by route name.
export interface RouteDef {
  component: ComponentType;
  /** Drawn transparently over the page below. */
  transparent?: boolean;
}

function ShortPlayTab() {
  return (
    <ShortPlayPage>
      <DramaPage />
    </ShortPlayPage>
  );
}

// The home page's tabs other than the feed; fetched on demand like the pages above home.
const homeTabs: HomeTabs = {
  mission: MissionPage,
  cash: CashPage,
  shortVideo: ShortVideoPage,
  shortPlay: ShortPlayTab,
  mime: ConfigPage,
};

/** The home route: the home page with its tabs. */
export function Home() {
  return <HomePage tabs={homeTabs} />;
}

/** The hand-driven SDK screen, only in builds that expose the stand-in controls. */
function devRoutes(): Partial<Record<keyof RootStackParamList, RouteDef>> {
  if (process.env.EXPO_PUBLIC_STANDIN_CONTROLS !== '1') return {};
  return { Dev: { component: PlatformDevPage } };
}

export const routes: Record<Exclude<keyof RootStackParamList, 'Dev'>, RouteDef> &
  Partial<Record<'Dev', RouteDef>> = {
  Splash: { component: SplashPage },
  Home: { component: Home },
  Elua: { component: EluaPage },
  Mission: { component: MissionPage },
  CashOutList: { component: CashOutList },
  Vip: { component: VipPage },
  DramaDetail: { component: DramaDetailPage },
  DramaSearch: { component: DramaSearchPage },
  [DIALOG_ROUTE]: { component: DialogScreen, transparent: true },
  ...devRoutes(),
};

export const INITIAL_ROUTE: keyof RootStackParamList = 'Splash';
