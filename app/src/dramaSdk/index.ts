export { PangrowthVideo } from './PangrowthVideo';
export { CustomDramaView, type CustomDramaViewProps } from './CustomDramaView';
export { DrawVideoFullView, type DrawVideoFullViewProps } from './DrawVideoFullView';
export { CustomDramaViewController, type ShowAdIfNeededHook } from './CustomDramaViewController';
export {
  CUSTOM_DRAMA_VIEW_TYPE,
  DRAW_FULL_VIEW_TYPE,
  DramaListType,
  PANGROWTH_CHANNEL,
  viewChannelName,
} from './viewTypes';
export { decodeDrama, dramaCover, dramaEpisode, dramaId, type DramaRecord } from './record';
