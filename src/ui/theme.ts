import { Platform, TextStyle } from 'react-native';

// The fixed look of the app. No colour literal lives outside this file.
export const colors = {
  primary: '#6DC13E',
  active: '#472F91',
  inactive: '#CFCFCF',
  error: '#FF3B30',
  // A link that waits: grey, still readable (6 : 1 on the background).
  textMuted: '#5F5F5F',
  background: '#F4F9FF',
  white: '#FFFFFF',
  black: '#000000',
  blackHalf: 'rgba(0, 0, 0, 0.5)',
  veil: 'rgba(0, 0, 0, 0.059)', // alpha 0x0F
  mask: 'rgba(0, 0, 0, 0.541)', // alpha 0x8A: the camera mask and the sheets' backdrop
  reject: '#DC5656',
  primaryBlue: '#2196F3',
  transparent: 'transparent',
  snackBar: '#323232',
  scannerBackground: '#303030',
  scannerDim: 'rgba(0, 0, 0, 0.69)', // alpha 0xB0
  exitCancel: '#71C343',
  signOutCancel: '#49BD4E',
} as const;

// Extra tints used only by the image sources in assets/source; the asset
// script reads this object so that the artwork keeps to one palette.
export const artworkColors = {
  ink: '#1F1A33',
  mist: '#E9E4F5',
  sky: '#DCEBFF',
  steel: '#C9D3E3',
  glass: '#8EC5FF',
  flame: '#FFB020',
  flameCore: '#FF6A00',
  greenLight: '#E4F5DA',
  redLight: '#FFE1DF',
} as const;

// The family "Gilroy" is registered once per weight; React Native on Android
// ignores fontWeight for custom fonts, so each weight is its own family name.
export const fonts = {
  regular: 'Gilroy',
  medium: 'Gilroy-Medium',
  semiBold: 'Gilroy-SemiBold',
  bold: 'Gilroy-Bold',
  extraBold: 'Gilroy-ExtraBold',
} as const;

export const textStyles = {
  body: { fontFamily: fonts.regular, fontSize: 16, color: colors.black },
  small: { fontFamily: fonts.regular, fontSize: 14, color: colors.black },
  heading: { fontFamily: fonts.bold, fontSize: 24, color: colors.black },
  title: { fontFamily: fonts.extraBold, fontSize: 40, color: colors.black },
  button: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
} satisfies Record<string, TextStyle>;

export const isIOS = Platform.OS === 'ios';

// The smallest box a finger hits reliably. In the browser `hitSlop` does
// nothing, so the box itself must be this big.
export const MIN_TAP_TARGET = 48;
