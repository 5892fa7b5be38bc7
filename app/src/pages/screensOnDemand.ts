// Every screen fetched on demand, and the feed's gesture code (fetched after its first frame, see
// feedMotionCode.web.ts), in one chunk of the web build: chunks that shared code would have the
// shared part split out and fetched with the first screen.
export { CashOutList } from '@/pages/CashOutList';
export { CashPage } from '@/pages/CashPage';
export { ConfigPage } from '@/pages/ConfigPage';
export { PlatformDevPage } from '@/pages/dev/PlatformDevPage';
export { DramaDetailPage } from '@/pages/drama/DramaDetailPage';
export { DramaPage } from '@/pages/drama/DramaPage';
export { DramaSearchPage } from '@/pages/drama/DramaSearchPage';
export { EluaPage } from '@/pages/EluaPage';
export { LotteryDialog, LotteryResultContent } from '@/pages/lottery/LotteryDialog';
export { MissionPage } from '@/pages/MissionPage';
export { ShortVideoPage } from '@/pages/ShortVideoPage';
export { VipPage } from '@/pages/vip/VipPage';
export { LoginView } from '@/views/LoginView';
export * as feedMotion from './homePage/feed/feedMotion';
