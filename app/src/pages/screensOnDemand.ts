// Every screen fetched on demand, in one chunk of the web build: chunks that shared code would
// have the shared part split out and fetched with the first screen.
export { CashOutList } from './CashOutList';
export { CashPage } from './CashPage';
export { ConfigPage } from './ConfigPage';
export { PlatformDevPage } from './dev/PlatformDevPage';
export { DramaDetailPage } from './drama/DramaDetailPage';
export { DramaPage } from './drama/DramaPage';
export { DramaSearchPage } from './drama/DramaSearchPage';
export { EluaPage } from './EluaPage';
export { LotteryDialog, LotteryResultContent } from './lottery/LotteryDialog';
export { MissionPage } from './MissionPage';
export { ShortVideoPage } from './ShortVideoPage';
export { VipPage } from './vip/VipPage';
export { LoginView } from '@/views/LoginView';
