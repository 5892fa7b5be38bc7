// Names the drama content SDK's native side registers; the SDK's wrapper and the web stand-in
// must speak the same ones.
export const PANGROWTH_CHANNEL = 'mobi_pangrowth';
export const CUSTOM_DRAMA_VIEW_TYPE = 'com.quarto.mobi_pangrowth/CustomDramaView';
export const DRAW_FULL_VIEW_TYPE = 'com.quarto.mobi_pangrowth/DrawFullView';

/** Each native view's own channel: the view type, "_" and the view's id. */
export function viewChannelName(viewType: string, id: number): string {
  return `${viewType}_${id}`;
}
