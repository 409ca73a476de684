// Written by scripts/make-call-icons.ts.
export const CALL_ICON_FILES = {
  answer: require('./answer.png'),
  'hang-up': require('./hang-up.png'),
  mic: require('./mic.png'),
  'mic-off': require('./mic-off.png'),
  speaker: require('./speaker.png'),
} as const;
