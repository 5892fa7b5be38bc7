import {
  isValidElement,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

/**
 * The web build draws the feed's first frame before the pager's gesture code has arrived and
 * swaps the pager in after it; everything the swap replaces is drawn anew, and a <video> drawn
 * anew loads its clip again. So each video view is drawn here, under the host, into a box of
 * its own, and the box is moved into whichever slot shows it: the swap moves the box within one
 * commit, and the element plays on.
 */
interface Held {
  view: ReactNode;
  box: HTMLDivElement;
  /** Slots showing it; the view goes when the last one has gone. */
  slots: number;
}

const held = new Map<string, Held>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const l of listeners) l();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Draws every held video view into its box. */
export function VideoHost() {
  useSyncExternalStore(subscribe, () => version);
  return <>{[...held].map(([id, h]) => createPortal(h.view, h.box, id))}</>;
}

function newBox(): HTMLDivElement {
  const box = document.createElement('div');
  box.style.position = 'absolute';
  box.style.inset = '0';
  box.style.display = 'flex';
  return box;
}

/** The same element with the same props: drawing it again would change nothing. */
function sameView(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key)
    return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

/** A slot for the video view `id`: the view itself is drawn under the host and moved in here. */
export function HeldVideo({ id, children }: { id: string; children: ReactNode }) {
  const slot = useRef<View>(null);
  useLayoutEffect(() => {
    let h = held.get(id);
    if (!h) {
      h = { view: null, box: newBox(), slots: 0 };
      held.set(id, h);
    }
    h.slots++;
    (slot.current as unknown as HTMLElement | null)?.appendChild(h.box);
    const mine = h;
    return () => {
      mine.slots--;
      // A slot that replaces this one in the same commit has taken the box by the time this runs.
      queueMicrotask(() => {
        if (mine.slots > 0 || held.get(id) !== mine) return;
        held.delete(id);
        mine.box.remove();
        changed();
      });
    };
  }, [id]);
  useLayoutEffect(() => {
    const h = held.get(id);
    if (!h || sameView(h.view, children)) return;
    h.view = children;
    changed();
  });
  return <View ref={slot} style={StyleSheet.absoluteFill} />;
}

/**
 * Calls `then` once the held video `id` has had a frame presented on screen (at once when it has
 * none to wait for), after that frame's paint. Returns the cancel.
 */
export function afterFramePresented(id: string, then: () => void): () => void {
  let cancelled = false;
  const run = () => setTimeout(() => !cancelled && then(), 0);
  const element = held.get(id)?.box.querySelector('video');
  if (element && 'requestVideoFrameCallback' in element) {
    const handle = element.requestVideoFrameCallback(run);
    return () => {
      cancelled = true;
      element.cancelVideoFrameCallback(handle);
    };
  }
  requestAnimationFrame(run);
  return () => {
    cancelled = true;
  };
}
