import type { CustomDramaViewController } from './CustomDramaViewController';
import { SdkView } from './SdkView';
import { CUSTOM_DRAMA_VIEW_TYPE } from '@/platform';

export interface CustomDramaViewProps {
  viewWidth: number;
  viewHeight: number;
  skitId: number;
  /** Episode to start with, from 1; read only when the player is created. */
  episode: number;
  controller: CustomDramaViewController;
}

/** Hosts the drama SDK's embedded player in a box of exactly viewWidth × viewHeight. */
export function CustomDramaView({
  viewWidth,
  viewHeight,
  skitId,
  episode,
  controller,
}: CustomDramaViewProps) {
  return (
    <SdkView
      viewType={CUSTOM_DRAMA_VIEW_TYPE}
      width={viewWidth}
      height={viewHeight}
      creationParams={{ viewWidth, viewHeight, skitId, episode }}
      onChannel={(ch) => controller.setChannel(ch)}
    />
  );
}
