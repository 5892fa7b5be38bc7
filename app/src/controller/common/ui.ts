import { createElement } from 'react';

import { showDialog } from '@/views/overlay/dialogs';
import { ModalBox } from '@/views/overlay/ModalBox';
import { overlay } from '@/views/overlay/overlayStore';

export const TOAST_SECONDS = 5;
export const DEFAULT_TOAST_SECONDS = 2;

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastSeq = 0;

/** Shows `message` in the centre for `seconds`; anything but text shows nothing. */
export async function toast(message: unknown, seconds: number): Promise<void> {
  if (typeof message !== 'string') return;
  if (toastTimer) clearTimeout(toastTimer);
  const id = ++toastSeq;
  overlay.toast = { id, message };
  toastTimer = setTimeout(() => {
    if (overlay.toast?.id === id) overlay.toast = null;
  }, seconds * 1000);
}

/** The app's toast: five seconds. */
export function showToast(message: unknown): Promise<void> {
  return toast(message, TOAST_SECONDS);
}

/** A toast at the overlay service's default duration. */
export function showDefaultToast(message: unknown): Promise<void> {
  return toast(message, DEFAULT_TOAST_SECONDS);
}

/** Shows the loading box; with "clear" a transparent mask swallows touches until hidden. */
export function showloading(maskType?: 'clear'): void {
  overlay.loading = { status: '加载中', mask: maskType === 'clear' ? 'clear' : 'none' };
}

export function hideloading(): void {
  overlay.loading = null;
}

/** A confirm dialog: true for "确定", false for "取消", undefined when dismissed. */
export function ShowModal(
  _context: unknown,
  title: string | null | undefined,
  content: string,
): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) =>
      createElement(ModalBox, {
        title: title ?? '提示',
        content,
        onCancel: () => close(false),
        onConfirm: () => close(true),
      }),
    { barrierDismissible: true, testID: 'show-modal' },
  );
}
