import { lazyView } from '@/views/lazyView';

// The screens the feed's first screen does not draw, fetched when first shown (see lazyView).

const screens = () => import('@/pages/screensOnDemand');

export const MissionPage = lazyView(() => screens().then((m) => m.MissionPage));
export const CashPage = lazyView(() => screens().then((m) => m.CashPage));
export const ConfigPage = lazyView(() => screens().then((m) => m.ConfigPage));
export const ShortVideoPage = lazyView(() => screens().then((m) => m.ShortVideoPage));
export const DramaPage = lazyView(() => screens().then((m) => m.DramaPage));
export const CashOutList = lazyView(() => screens().then((m) => m.CashOutList));
export const EluaPage = lazyView(() => screens().then((m) => m.EluaPage));
export const VipPage = lazyView(() => screens().then((m) => m.VipPage));
export const DramaDetailPage = lazyView(() => screens().then((m) => m.DramaDetailPage));
export const DramaSearchPage = lazyView(() => screens().then((m) => m.DramaSearchPage));
export const PlatformDevPage = lazyView(() => screens().then((m) => m.PlatformDevPage));
/** The sign-in card; its pending and failed states sit on the dialog's own barrier. */
export const LoginView = lazyView(() => screens().then((m) => m.LoginView), {
  ground: 'transparent',
  closeOf: (p) => p.dismiss ?? p.close,
});

/** The lottery's dialog and its result, for the lottery flow. */
export const lotteryScreens = () =>
  screens().then(({ LotteryDialog, LotteryResultContent }) => ({
    LotteryDialog,
    LotteryResultContent,
  }));
