/**
 * Colours and type sizes of the local advertisement stand-ins. They imitate the ad networks' own
 * creatives, which the app's theme does not style, and this layer lies below `ui/`.
 */
export const simulatedAdLook = {
  white: '#FFFFFF',
  text: '#212121',
  secondaryText: '#616161',
  bannerBackground: '#FAFAFA',
  bannerBorder: '#E0E0E0',
  badge: '#FBC02D',
  icon: '#E91E63',
  action: '#1A73E8',
  fullScreenBackground: '#263238',
  sizes: { badge: 9, small: 12, headline: 14, text: 16, close: 22, label: 28 },
} as const;
