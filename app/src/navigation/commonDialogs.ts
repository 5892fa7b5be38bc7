import { lotteryScreens } from './onDemandPages';
import { openLoginDialog } from './signIn';
import { answer } from '@/controller/intents';
import { openLottery } from '@/pages/lottery/lotteryFlow';
import { showBonusAlert } from '@/views/BonusAlert';
import { ShowModal } from '@/views/overlay/ModalBox';

/** Answers the dialogs `common` asks for; the app root calls it once at start. */
export function answerCommonDialogs(): void {
  answer('confirm', ({ title, content }) => ShowModal(null, title, content));
  answer('bonusAlert', showBonusAlert);
  answer('lottery', () => openLottery(lotteryScreens));
  answer('signIn', openLoginDialog);
}
