import { ask, tell } from '../intents';

/** App-wide requests to the home page, sent as intents that the home page answers once open. */
export const commonEvent = Object.freeze({
  /** Selects the home page's tab by name. */
  switchTab: (name: string): void => tell('switchTab', { tab: name }),
  /** The red-envelope flash; completes once the home page has started it. */
  showBonusIn: (): Promise<void> => ask('bonusFlash'),
});
