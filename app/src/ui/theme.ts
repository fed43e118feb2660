import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Spacing and type sizes used across the screens. */
export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;
export const typeSizes = { caption: 12, small: 13, body: 15, input: 16, title: 18, headline: 24 } as const;

export const brand = {
  blue: '#2196F3',
  orange: '#FF9800',
  orangeSelection: 'rgba(255, 152, 0, 0.5)',
  grey: '#9E9E9E',
  black: '#000000',
  white: '#FFFFFF',
  red: '#F44336',
  green: '#4CAF50',
  lightGrey: '#E0E0E0',
} as const;

/** The app's light theme: white bars with black icons, orange text cursor and selection. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  animation: { scale: 200 / 200 },
  colors: {
    ...MD3LightTheme.colors,
    primary: brand.blue,
    surface: brand.white,
    background: brand.white,
  },
};

export const textInputColors = {
  cursorColor: brand.orange,
  selectionColor: brand.orangeSelection,
} as const;
export const titleBar = {
  backgroundColor: brand.white,
  iconColor: brand.black,
  titleFontFamily: 'Aveny',
} as const;
