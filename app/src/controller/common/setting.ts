import { createStore } from '@/utils/store';

export interface Setting {
  /** Streak rules: "gain" (multiplier step) and "limit" (the streak limit). */
  gains_ruler: Record<string, unknown>;
}

/** The service's rules (`gains_ruler`), not the user's settings: the run's reward growth and the streak cap. */
export const setting = createStore<Setting>({ gains_ruler: {} });

/** `gains_ruler["limit"]` as an int, 0 when missing. */
export function gainsLimit(): number {
  const v = setting.gains_ruler['limit'];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}
