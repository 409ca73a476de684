// Written by scripts/make-chat-icons.ts.
export const CHAT_ICON_FILES = {
  attach: require('./attach.png'),
  camera: require('./camera.png'),
  clock: require('./clock.png'),
  'error-mark': require('./error-mark.png'),
  file: require('./file.png'),
  image: require('./image.png'),
  'keyboard-hide': require('./keyboard-hide.png'),
  mic: require('./mic.png'),
  pin: require('./pin.png'),
  play: require('./play.png'),
  reply: require('./reply.png'),
  stop: require('./stop.png'),
  tick: require('./tick.png'),
  ticks: require('./ticks.png'),
} as const;
