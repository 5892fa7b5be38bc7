import { createElement } from 'react';

import { RING_CELLS, RUN_LOCK } from './LotteryDraw';
import { commonData, unlock } from '@/controller/common/commonData';
import { SET_LOCALSTORAGE } from '@/controller/common/localStore';
import { getTurntable } from '@/controller/common/rewards';
import { showToast } from '@/controller/common/ui';
import { fireAndForget, log } from '@/utils/log';
import { showBonusAlert } from '@/views/BonusAlert';
import { showDialog } from '@/views/overlay/dialogs';

/**
 * After a draw: the next stage is stored and the try-again pop-up shows. The landing cell is
 * always a mystery cell, so there is never an amount to report.
 */
export async function lotteryResult(closeDialog: () => void): Promise<void> {
  unlock(RUN_LOCK);
  closeDialog();
  fireAndForget('getTurntable', getTurntable);
  const level = commonData.tirger_level + 1;
  commonData.tirger_level = level;
  try {
    await SET_LOCALSTORAGE('tirger_level', level, 'int');
  } catch (e) {
    log('tirger_level not stored', e instanceof Error ? e.message : e);
  }
  const { LotteryResultContent } = await lotteryDialog();
  await showBonusAlert(null, '继续答题', createElement(LotteryResultContent), '再接再厉');
}

/** The lottery's screens, loaded when first opened: the feed's first screen does not need them. */
const lotteryDialog = () => import('./LotteryDialog');

/** Opens the lottery; completes when it has closed. */
export async function showTirger(_context?: unknown): Promise<void> {
  if (commonData.tirger_list.length < RING_CELLS) {
    // The board needs all eight cells; fetch them again for the next try.
    void showToast('抽奖暂不可用，请稍后再试');
    fireAndForget('getTurntable', getTurntable);
    return;
  }
  const { LotteryDialog } = await lotteryDialog();
  await showDialog(
    (close) =>
      createElement(LotteryDialog, {
        close: () => close(),
        onResult: (closeDialog: () => void) =>
          fireAndForget('lotteryResult', () => lotteryResult(closeDialog)),
      }),
    {
      barrierDismissible: false,
      backDismissible: true,
      barrierColor: 'rgba(0,0,0,0.8)',
      fullScreen: true,
      testID: 'tirger-dialog',
      path: 'lottery',
    },
  );
}
