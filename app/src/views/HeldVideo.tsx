import type { ReactNode } from 'react';

// Devices draw every feed view in one tree from the start: the video view is drawn where it
// stands (see HeldVideo.web.tsx for why the web build holds it elsewhere).

/** Where the held video views live; nothing on devices. */
export function VideoHost(): null {
  return null;
}

/** A video view drawn in place. */
export function HeldVideo({ children }: { id: string; children: ReactNode }) {
  return <>{children}</>;
}

/** Calls `then` at once: devices draw no frame ahead of the code. */
export function afterFramePresented(_id: string, then: () => void): () => void {
  then();
  return () => {};
}
