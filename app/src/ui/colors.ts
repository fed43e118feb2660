/** The named colours of the messaging screens (opaque; ARGB 0xFFRRGGBB written as "#RRGGBB"). */
export const colors = {
  /** The signed-in user's message bubbles. */
  messageBubbleColor: '#E1FFC7',
  /** Unread badge and unread time text in the chat list. */
  notificationBadgeColor: '#08D160',
  /** The read double check. */
  blueCheckColor: '#3FBBEC',
  /** The composer's hint text. */
  textFieldHintColor: '#CDCDCD',
  /** Background of the conversation and room screens. */
  chatDetailScaffoldBgColor: '#E7E2DB',
  /** Splash colour of the tappable title of those screens. */
  secondaryColor: '#00897B',
  /** Highlight colour of the same title. */
  highlightColor: '#357C74',
  /** The camera and gallery buttons of the composer. */
  iconColor: '#858B90',
} as const;

export type ColorName = keyof typeof colors;
