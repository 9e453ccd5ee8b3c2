/** The colour palette, named by role. */
export const palette = {
  main: '#292f3f',
  white: '#ffffff',
  white_transparent: 'rgba(255, 255, 255, 0.7)',
  blue: '#03a9f1',
  dark: '#1f232f',
  grey: '#b7b8ba',
  green: '#00ac83',
  green_call: 'rgba(0, 206, 157, 1)',
  infoBackground: '#373e4e',
  darkMessage: '#272a35',
  light: '#7a8194',
  lightText: '#8f9197',
  lockScreen: '#017eff',
  almostBlack: '#12141b',
  orange: '#F18303',
  warning: '#8b1e1e',
  /** Behind a video picture that does not fill its box. */
  black: '#000000',
  /** The dimmed backdrop under a modal card. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
} as const;
