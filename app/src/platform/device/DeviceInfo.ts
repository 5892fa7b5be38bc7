import type { Unsubscribe } from '@/utils/broadcast';

// Device facilities the app uses. On the web build the OS is simulated so both platform
// branches can run in a browser.

export type SimulatedOs = 'android' | 'ios';

export interface DeviceInfo {
  /** Which platform's rules apply (on the web build: the simulated one). */
  os(): SimulatedOs;
  /** iOS: identifier for the vendor; Android: the Android ID; null when the device gives none. */
  getDeviceId(): Promise<string | null>;
  /** The device's model name; null when unknown. */
  getModelName(): Promise<string | null>;
  /** Android only, needs the phone permission; null when the device gives none. */
  getImei(): Promise<string | null>;
}

export interface AppInfo {
  /** The installed package's build number (not its version name); empty when unknown. */
  buildNumber(): string;
}

/** The system back button or gesture (Android); iOS has none. */
export interface BackButton {
  /** `handler` runs on a press, newest first; it answers true when it used the press. */
  listen(handler: () => boolean): Unsubscribe;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  current(): LifecycleState;
  /** Reports every change of the app's lifecycle state. */
  listen(listener: (state: LifecycleState) => void): Unsubscribe;
}

/**
 * "denied": not granted, may be asked again; "permanentlyDenied": the system will not ask again
 * and only the settings page can grant it.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  /** Asks for the phone (device state) permission; answers the resulting status. */
  requestPhone(): Promise<PermissionStatus>;
  phoneStatus(): Promise<PermissionStatus>;
  /** Opens the system settings page of this app. */
  openAppSettings(): Promise<void>;
}

export interface ProcessExit {
  /** Ends the app at once with `code`. */
  exit(code: number): void;
}
