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
