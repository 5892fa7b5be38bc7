import { useEffect, useRef } from 'react';

import { SdkView } from './SdkView';
import { DRAW_FULL_VIEW_TYPE, type MethodChannel } from '@/platform';
import { fireAndForget } from '@/utils/log';

export interface DrawVideoFullViewProps {
  viewWidth: number;
  viewHeight: number;
}

/** Hosts the drama SDK's full-screen drama feed; tells it to dispose when it leaves. */
export function DrawVideoFullView({ viewWidth, viewHeight }: DrawVideoFullViewProps) {
  const channel = useRef<MethodChannel | null>(null);
  useEffect(
    () => () => {
      const ch = channel.current;
      if (ch) fireAndForget('DrawFullView dispose', ch.invokeMethod('dispose'));
    },
    [],
  );
  return (
    <SdkView
      viewType={DRAW_FULL_VIEW_TYPE}
      width={viewWidth}
      height={viewHeight}
      creationParams={{ viewWidth, viewHeight }}
      onChannel={(ch) => {
        ch.setMethodCallHandler(() => null);
        channel.current = ch;
      }}
    />
  );
}
