import { usePreventRemove, useRoute } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { dialogClosed, dialogOpened } from '@/controller/common';
import { type AppRoute, nav } from '@/utils/navigation';

// Dialogs are routes of the page stack (shown transparently over the page below), so a page
// pushed from a dialog lies above it and popping that page returns to the dialog.

export const DIALOG_ROUTE = 'Dialog';
/** How long a dialog's veil ignores taps after it opens. */
export const OPENING_INERT_MS = 300;

export interface DialogOptions {
  /** A tap outside the content closes the dialog without a result. Default true. */
  barrierDismissible?: boolean;
  /** The system back action closes the dialog without a result. Default: as barrierDismissible. */
  backDismissible?: boolean;
  /** Colour of the veil over the page below. */
  barrierColor?: string;
  /** The content fills the screen instead of being centred. */
  fullScreen?: boolean;
  /** Test id of the dialog's root. */
  testID?: string;
  /** What the address reads while the dialog is open (web build), as in "popup/lottery". */
  path?: string;
  /**
   * The dialog draws toasts inside itself (its own failures); otherwise a toast raised while it
   * is open waits until it closes.
   */
  showsToasts?: boolean;
}

type Render<R> = (close: (result?: R) => void) => ReactNode;

interface Entry {
  render: Render<unknown>;
  options: DialogOptions;
  resolve: (result: unknown) => void;
  result: unknown;
}

const entries = new Map<number, Entry>();
let nextId = 1;

function setResult(id: number, result: unknown) {
  const e = entries.get(id);
  if (e) e.result = result;
}

/**
 * False for a moment after a dialog opens: its veil ignores taps then, so the second tap of the
 * double tap that opened it does not close it at once.
 */
export function useSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setSettled(true), OPENING_INERT_MS);
    return () => clearTimeout(t);
  }, []);
  return settled;
}

/** Opens a dialog; completes with the value given to `close`, or undefined when dismissed. */
export function showDialog<R = unknown>(
  render: Render<R>,
  options: DialogOptions = {},
): Promise<R | undefined> {
  const id = nextId++;
  return new Promise<R | undefined>((resolve) => {
    entries.set(id, {
      render: render as Render<unknown>,
      options,
      resolve: resolve as (r: unknown) => void,
      result: undefined,
    });
    dialogOpened({ id, showsToasts: options.showsToasts ?? false });
    nav.push(DIALOG_ROUTE, { kind: options.path ?? 'dialog', dialogId: id });
  });
}

/** Number of dialogs open now. */
export function openDialogCount(): number {
  return entries.size;
}

/** The route's screen: the veil and the dialog's content. */
export function DialogScreen() {
  const route = useRoute<AppRoute<typeof DIALOG_ROUTE>>();
  const id = route.params?.dialogId ?? -1;
  const entry = entries.get(id);
  const entryRef = useRef(entry);
  const [closing, setClosing] = useState(false);

  const settled = useSettled();

  const barrierDismissible = entry?.options.barrierDismissible ?? true;
  const backDismissible = entry?.options.backDismissible ?? barrierDismissible;
  // Blocks the back action (and any other removal) unless the dialog itself is closing.
  usePreventRemove(!!entry && !backDismissible && !closing, () => {});

  useEffect(() => {
    if (closing) nav.remove(route.key);
  }, [closing, route.key]);

  useEffect(() => {
    const e = entryRef.current;
    return () => {
      dialogClosed(id);
      if (!e) return;
      entries.delete(id);
      e.resolve(e.result);
    };
  }, [id]);

  if (!entry) return null;
  const close = (result?: unknown) => {
    if (closing) return;
    setResult(id, result);
    setClosing(true);
  };
  const { barrierColor = 'rgba(0,0,0,0.54)', fullScreen, testID } = entry.options;
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Pressable
        accessibilityLabel="dialog-barrier"
        testID="dialog-barrier"
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
        onPress={() => {
          if (barrierDismissible && settled) close(undefined);
        }}
      />
      {fullScreen ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {entry.render(close)}
        </View>
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="box-none">
          {entry.render(close)}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
