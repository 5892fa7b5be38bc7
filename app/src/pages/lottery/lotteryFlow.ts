import { createElement } from 'react';

import type { LotteryDialog, LotteryResultContent } from './LotteryDialog';
import { RING_CELLS, RUN_LOCK } from './LotteryDraw';
import { common, commonData, LOAD_FAILED_TEXT, unlock } from '@/controller/common';
import { fireAndForget, log } from '@/utils/log';
import { showDialog } from '@/views/overlay/dialogs';

/**
 * After a draw: the next stage is stored and the try-again pop-up shows. The landing cell is
 * always a mystery cell, so there is never an amount to report.
 */
export async function lotteryResult(
  closeDialog: () => void,
  { LotteryResultContent }: LotteryScreens,
): Promise<void> {
  unlock(RUN_LOCK);
  closeDialog();
  fireAndForget('getTurntable', common.getTurntable);
  const level = commonData.tirger_level + 1;
  commonData.tirger_level = level;
  try {
    await common.SET_LOCALSTORAGE('tirger_level', level, 'int');
  } catch (e) {
    log('tirger_level not stored', e instanceof Error ? e.message : e);
  }
  await common.showBonusAlert(null, '继续答题', createElement(LotteryResultContent), '再接再厉');
}

/** The lottery's dialog and its result, fetched on demand by the module above the pages. */
export interface LotteryScreens {
  LotteryDialog: typeof LotteryDialog;
  LotteryResultContent: typeof LotteryResultContent;
}

/**
 * The lottery's screens, fetched when first opened (the feed's first screen does not need them),
 * or null, said in a toast, when they could not be fetched; the next try fetches afresh.
 */
async function loadLottery(load: () => Promise<LotteryScreens>): Promise<LotteryScreens | null> {
  try {
    return await load();
  } catch (e) {
    log('lottery screens failed to load', e instanceof Error ? e.message : e);
    void common.showToast(LOAD_FAILED_TEXT);
    return null;
  }
}

/** Opens the lottery with its screens from `load`; completes when it has closed. */
export async function openLottery(load: () => Promise<LotteryScreens>): Promise<void> {
  if (commonData.tirger_list.length < RING_CELLS) {
    // The board needs all eight cells; fetch them again for the next try.
    void common.showToast('抽奖暂不可用，请稍后再试');
    fireAndForget('getTurntable', common.getTurntable);
    return;
  }
  const screens = await loadLottery(load);
  if (!screens) return;
  const { LotteryDialog } = screens;
  await showDialog(
    (close) =>
      createElement(LotteryDialog, {
        close: () => close(),
        onResult: (closeDialog: () => void) =>
          fireAndForget('lotteryResult', () => lotteryResult(closeDialog, screens)),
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
