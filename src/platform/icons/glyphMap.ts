// The Material Icons the app draws, and only those, with their code points in
// the Material Icons font. The package's own MaterialIcons module carries the
// glyph map of all two thousand icons, some 17 KB of the gzipped web bundle;
// the font itself is the same file. An icon missing here is a type error where
// its name is written, and renderIcon refuses it.
export const glyphMap = {
  add: 0xe145,
  'business-center': 0xeb3f,
  'chat-bubble-outline': 0xe0cb,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  close: 0xe5cd,
  'delete-forever': 0xe92b,
  done: 0xe876,
  edit: 0xe3c9,
  'filter-list': 0xe152,
  flag: 0xe153,
  home: 0xe88a,
  'keyboard-arrow-down': 0xe313,
  'keyboard-arrow-up': 0xe316,
  'location-on': 0xe0c8,
  'meeting-room': 0xeb4f,
  'notifications-none': 0xe7f5,
  'person-outline': 0xe7ff,
  'power-settings-new': 0xe8ac,
  save: 0xe161,
  settings: 0xe8b8,
  'toggle-off': 0xe9f5,
  'toggle-on': 0xe9f6,
} as const;

export type IconName = keyof typeof glyphMap;
