import { lifecycleEvents } from './state';
import { createStore } from '@/utils/store';

// What the stand-ins currently put over the app; the platform host draws it.

/** A full-screen ad playing over the app with a countdown. */
export interface PlayerSheet {
  id: number;
  seconds: number;
  clip: string;
  shown(): void;
  /** The video ran to its end. */
  ended(): void;
  /** The user closed it; `early` when before the end. */
  closed(early: boolean): void;
}

export interface RewardSheet extends PlayerSheet {
  rewardName: string;
  rewardAmount: number;
}

export interface ChoiceSheet {
  id: number;
  title: string;
  lines: string[];
  confirm: string;
  cancel: string;
  answer(confirmed: boolean): void;
}

export interface SettingsSheet {
  id: number;
  close(): void;
}

export interface SheetState {
  reward: RewardSheet | null;
  interstitial: PlayerSheet | null;
  /** WeChat authorisation, payment sheets and the permission prompt: one at a time. */
  choice: ChoiceSheet | null;
  settings: SettingsSheet | null;
  /** Exit code once the app was asked to end. */
  exited: number | null;
}

export const sheets = createStore<SheetState>({
  reward: null,
  interstitial: null,
  choice: null,
  settings: null,
  exited: null,
});

let nextId = 1;
export const sheetId = () => nextId++;

/** Opens a two-button sheet and waits for the person's answer. */
export function ask(sheet: Omit<ChoiceSheet, 'id' | 'answer'>): Promise<boolean> {
  // A sheet that is still open counts as cancelled: only one is shown at a time.
  sheets.choice?.answer(false);
  // The app these sheets play (WeChat, a wallet, the system's prompt) takes the screen, and
  // the app is inactive until it gives it back, as on a device.
  lifecycleEvents.add('inactive');
  return new Promise((resolve) => {
    const id = sheetId();
    sheets.choice = {
      ...sheet,
      id,
      answer(confirmed) {
        if (sheets.choice?.id !== id) return resolve(confirmed);
        sheets.choice = null;
        lifecycleEvents.add('resumed');
        resolve(confirmed);
      },
    };
  });
}
