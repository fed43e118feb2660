import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Spacing used across the screens. */
export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/** Type sizes, in points: screens take their text sizes from here only. */
export const typeSizes = {
  /** The "Ad" mark of the simulated banner. */
  micro: 9,
  /** Times, counts and other small print. */
  caption: 12,
  small: 13,
  /** Second lines of list rows, brief messages, links under buttons. */
  label: 14,
  body: 15,
  /** Text fields, settings rows, the splash line. */
  input: 16,
  /** List rows and notices of the search and home screens. */
  large: 17,
  /** Dialog titles, names, headings, button labels. */
  title: 18,
  /** Reduced title bar, big button labels. */
  heading: 20,
  /** The profile's name, the progress dialog's text. */
  display: 22,
  /** The main title bar. */
  headline: 24,
  /** The label of a full-screen advertisement. */
  poster: 28,
} as const;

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
  amber: '#FFC107',
  yellow: '#FFEB3B',
} as const;

/** Greys of text and surfaces (Material greys). */
export const greys = {
  /** Dark text. */
  text: '#212121',
  /** Lines of the profile details. */
  body: '#424242',
  /** Second lines, notices, the error mark. */
  secondary: '#616161',
  /** Inactive tabs and icons, hints. */
  muted: '#757575',
  /** Hairlines around search fields and photo tiles. */
  border: '#E6E6E6',
  /** Behind a photo that is still loading. */
  placeholder: '#EEEEEE',
  /** A pressed row. */
  pressed: '#F0F0F0',
  /** A pressed settings row. */
  pressedLight: '#F2F2F2',
  /** Light card background. */
  surface: '#FAFAFA',
} as const;

/** Backgrounds and covers. */
export const surfaces = {
  /** Text fields of the account screens. */
  field: '#F5F7FA',
  /** The settings list and its dividers. */
  grouped: '#F2F2F7',
  groupedDivider: '#D1D1D6',
  /** Brief messages at the bottom. */
  snackBar: '#323232',
  /** The selected tab's indicator and information panels. */
  selected: '#E3F2FD',
  /** Dims the page under a modal dialog. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** Covers a blurred photo: white at opacity 0.5. */
  veil: 'rgba(255, 255, 255, 0.5)',
} as const;

/** Colours of other brands' marks. */
export const marks = { google: '#DB4437' } as const;

/** The colour a fraction `t` (0 to 1) of the way from one "#RRGGBB" colour to another. */
export function mixColors(from: string, to: string, t: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mix = (i: number) => Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t);
  return `rgb(${mix(0)}, ${mix(1)}, ${mix(2)})`;
}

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

/** The low shadow under the message bubbles of conversations and rooms. */
export const bubbleShadow = {
  shadowColor: brand.grey,
  shadowOpacity: 0.3,
  shadowRadius: 1,
  shadowOffset: { width: 0, height: 1 },
  elevation: 1,
} as const;

/** The chat rooms' own accents. */
export const roomColors = {
  /** The indicator of the room sub-tabs. */
  tabIndicator: '#FFC107',
  /** The bubble of a joined room with new lines. */
  newLinesMark: '#69F0AE',
  /** Member names in the lines and the "Connect" buttons. */
  nameAccent: '#448AFF',
  /** Other members' line bubbles. */
  otherBubble: 'rgba(255, 255, 255, 0.7)',
  /** Shadow under the bubbles, and the placeholder of a missing picture. */
  shade: '#E0E0E0',
} as const;
