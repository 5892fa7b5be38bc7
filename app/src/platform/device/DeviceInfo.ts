// Device facts the app sends to its service.
export type SimulatedOs = 'android' | 'ios';

export interface DeviceInfo {
  /** Which platform's rules apply (on the web build: the simulated one). */
  os(): SimulatedOs;
  /** iOS: identifier for the vendor; Android: the Android ID; null when the device gives none. */
  getDeviceId(): Promise<string | null>;
  /** The device's model name; null when unknown. */
  getModelName(): Promise<string | null>;
}
