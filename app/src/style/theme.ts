// The app's dark theme.
export const theme = {
  primary: '#FE5F0D',
  page: '#1D1F22',
  dialog: '#121314',
  hint: '#FFFFFF',
  text: '#FFFFFF',
  bodySize: 14,
  headerOrange: '#DE7A3C',
} as const;

/** A row of the settings and cash-out history lists: a label on the left, its value on the right. */
export const listRow = {
  height: 50,
  marginHorizontal: 10,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
} as const;
