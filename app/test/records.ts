import type { MissionEntry } from '@lumora/contract';

/** A mission as the service sends it: open (status 0) with a 0.5 元 bonus unless given. */
export const mission = (
  id: number,
  questions: number,
  status: 0 | 1 = 0,
  bonus = 0.5,
): MissionEntry => ({ id, questions, bonus, status });
