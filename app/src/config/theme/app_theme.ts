import { DarkTheme, type Theme } from '@react-navigation/native';

/** The app's palette; screens use these names, never raw colour literals. */
export const colors = {
  amber: '#FF8F00',
  background: '#000000',
  surface: '#121212',
  text: '#FFFFFF',
  /** Text and icons drawn on amber: black reaches 9:1, white only 2.3:1. */
  onAmber: '#000000',
  textMuted: '#BDBDBD',
  black: '#000000',
  scrim: 'rgba(0, 0, 0, 0.6)',
  dialog: '#2B2B2B',
} as const;

export const sizes = {
  topBarRadius: 10,
  cardRadius: 20,
  cardBorder: 2,
  cardElevation: 8,
  homeTopBarHeight: 65,
  posterHeight: 430,
  spacer: 12,
  bannerBlockHeight: 50,
} as const;

export const fontSizes = {
  small: 12,
  body: 15,
  heading: 20,
  title: 22,
} as const;

/** The toolkit's standard theme with dark brightness, and nothing of the app's own. */
export class AppTheme {
  theme(): Theme {
    return DarkTheme;
  }
}
