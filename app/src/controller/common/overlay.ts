import { createStore } from '@/utils/store';

export interface ToastState {
  id: number;
  message: string;
  /** How long it stays once shown. */
  seconds: number;
  /** Whether it has been on screen; its time runs from then. */
  shown: boolean;
}

/** A dialog open now, in opening order (the last is on top). */
export interface OpenDialog {
  id: number;
  /** Its own failures show inside it rather than waiting for it to close. */
  showsToasts: boolean;
}

export interface OverlayState {
  toast: ToastState | null;
  loading: { status: string; mask: 'none' | 'clear' } | null;
  dialogs: readonly OpenDialog[];
}

/** What the app-wide overlay shows: at most one toast and one loading box. */
export const overlay = createStore<OverlayState>({ toast: null, loading: null, dialogs: [] });

/**
 * Where the toast is drawn now: over the pages, inside the top dialog that shows its own, or
 * nowhere yet (behind the loading box, or waiting for the open dialogs to close).
 */
export function toastPlace(
  state: Pick<OverlayState, 'loading' | 'dialogs'>,
): 'screen' | 'dialog' | null {
  if (state.loading) return null;
  const top = state.dialogs[state.dialogs.length - 1];
  if (!top) return 'screen';
  return top.showsToasts ? 'dialog' : null;
}

/** A dialog opened: it ends the toast on screen (a toast not shown yet waits for it). */
export function dialogOpened(dialog: OpenDialog): void {
  if (overlay.toast?.shown) overlay.toast = null;
  overlay.dialogs = [...overlay.dialogs, dialog];
}

export function dialogClosed(id: number): void {
  if (!overlay.dialogs.some((d) => d.id === id)) return;
  overlay.dialogs = overlay.dialogs.filter((d) => d.id !== id);
}

/** The toast `id` is on screen now. */
export function toastShown(id: number): void {
  const t = overlay.toast;
  if (t && t.id === id && !t.shown) overlay.toast = { ...t, shown: true };
}

/** The toast `id` has had its time. */
export function toastEnded(id: number): void {
  if (overlay.toast?.id === id) overlay.toast = null;
}
