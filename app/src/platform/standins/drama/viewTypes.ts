/** The drama SDK's two native view types: the embedded episode player and the drama feed. */
export const PLAYER_VIEW_TYPE = 'com.quarto.mobi_pangrowth/CustomDramaView';
export const FEED_VIEW_TYPE = 'com.quarto.mobi_pangrowth/DrawFullView';
