// What this device keeps only to be quicker: downloaded images and clips, and the drama SDK's
// watch history. Clearing it loses nothing the user earned (unlocked episodes stay).
export interface AppCache {
  /** Bytes this facility can measure now; 0 when nothing is kept. */
  size(): Promise<number>;
  /** Removes what it can; throws when it could not. */
  clear(): Promise<void>;
}
