import { createStore } from '@/utils/store';

export interface CommonEvent {
  switchTab: (name: string) => void;
  showBonusIn: () => Promise<void>;
}

function notInstalled(name: string): never {
  throw new Error(`commonEvent.${name} called before the home page installed it`);
}

/** App-wide hooks that the home page installs when it opens. */
export const commonEvent = createStore<CommonEvent>({
  switchTab: () => notInstalled('switchTab'),
  showBonusIn: () => notInstalled('showBonusIn'),
});
