import { lotteryScreens } from './onDemandPages';
import { openLoginDialog } from './signIn';
import { installCommonDialogs } from '@/controller/common/ui';
import { openLottery } from '@/pages/lottery/lotteryFlow';
import { showBonusAlert } from '@/views/BonusAlert';
import { ShowModal } from '@/views/overlay/ModalBox';

/** Hands the dialogs of `common` to the controllers; the app root calls it once at start. */
export function installDialogs(): void {
  installCommonDialogs({
    ShowModal,
    showBonusAlert,
    showTirger: () => openLottery(lotteryScreens),
    openLoginDialog,
  });
}
