import type { ReactNode } from 'react';

import { overlay } from './overlay';
import { ask } from '../intents';

export const TOAST_SECONDS = 5;
/** What a failed call says when the service could not be reached. */
export const NETWORK_FAILED_TEXT = '网络异常，请稍后再试';
/** What a screen whose content could not be loaded says, above its "重试". */
export const LOAD_FAILED_TEXT = '加载失败，请重试';
export const DEFAULT_TOAST_SECONDS = 2;

let toastSeq = 0;

/**
 * Shows `message` in the centre for `seconds`; anything but text shows nothing. Its time starts
 * when it is on screen: a toast raised behind the loading box or while a dialog is open waits
 * for them (the newest toast wins), then shows in full.
 */
export async function toast(message: unknown, seconds: number): Promise<void> {
  if (typeof message !== 'string') return;
  overlay.toast = { id: ++toastSeq, message, seconds, shown: false };
}

/** The app's toast: five seconds. */
export function showToast(message: unknown): Promise<void> {
  return toast(message, TOAST_SECONDS);
}

/** A toast at the overlay service's default duration. */
export function showDefaultToast(message: unknown): Promise<void> {
  return toast(message, DEFAULT_TOAST_SECONDS);
}

/**
 * Shows the loading box in place of a toast on screen (one still waiting keeps waiting). It
 * takes every touch until hidden, so nothing under it can be tapped twice while its work runs.
 */
export function showloading(maskType?: 'clear'): void {
  if (overlay.toast?.shown) overlay.toast = null;
  overlay.loading = { status: '加载中', mask: maskType === 'clear' ? 'clear' : 'none' };
}

export function hideloading(): void {
  if (!overlay.loading) return;
  overlay.loading = null;
}

// The dialogs among the shared operations: views and pages draw them, so these ask for them by
// intent and the navigation layer answers.

/** ShowModal: the confirm dialog; true for "确定", false for "取消", undefined when dismissed. */
export function ShowModal(
  _context: unknown,
  title: string | null | undefined,
  content: string,
): Promise<boolean | undefined> {
  return ask('confirm', { title, content });
}

/** The reward dialog; completes when it has closed. */
export function showBonusAlert(
  _context: unknown,
  buttonText: string,
  content: ReactNode,
  title: string,
  confirmCallback?: () => unknown,
): Promise<void> {
  return ask('bonusAlert', { buttonText, content, title, confirmCallback });
}

/** showTirger ("tiger", misspelled): opens the lottery; completes when it has closed. */
export function showTirger(_context?: unknown): Promise<void> {
  return ask('lottery');
}

/** Opens the sign-in dialog; completes when it has closed. */
export function openLoginDialog(): Promise<unknown> {
  return ask('signIn');
}
