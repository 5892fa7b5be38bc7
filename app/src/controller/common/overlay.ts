import { createStore } from '@/utils/store';

export interface ToastState {
  id: number;
  message: string;
  /** How long the overlay shows it. */
  seconds: number;
}

export interface OverlayState {
  toast: ToastState | null;
  loading: { status: string; mask: 'none' | 'clear' } | null;
}

/** What the app-wide overlay shows: at most one toast and one loading box. */
export const overlay = createStore<OverlayState>({ toast: null, loading: null });
