export { PangrowthVideo } from './PangrowthVideo';
export { CustomDramaView, type CustomDramaViewProps } from './CustomDramaView';
export { DrawVideoFullView, type DrawVideoFullViewProps } from './DrawVideoFullView';
export { CustomDramaViewController, type ShowAdIfNeededHook } from './CustomDramaViewController';
export { DramaListType } from './dramaListType';
export { decodeDrama, dramaCover, dramaEpisode, dramaId, type DramaRecord } from './record';
