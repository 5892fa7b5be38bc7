import { showTirger } from './lottery/lotteryFlow';
import { installCommonDialogs } from '@/controller/common/ui';
import { showBonusAlert } from '@/views/BonusAlert';
import { ShowModal } from '@/views/overlay/ModalBox';

/** Hands the dialogs of `common` to the controllers; the app root calls it once at start. */
export function installDialogs(): void {
  installCommonDialogs({ ShowModal, showBonusAlert, showTirger });
}
