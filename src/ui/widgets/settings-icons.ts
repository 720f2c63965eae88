/** Line pictures of the settings screens (24 × 24, stroked with currentColor). Constant markup only. */
export const settingsIcons = {
  temp: '<path d="M10 14.5V5a2 2 0 1 1 4 0v9.5a4 4 0 1 1-4 0z"/><path d="M12 9v7"/>',
  tempadj:
    '<path d="M7 14.5V5a2 2 0 1 1 4 0v9.5a4 4 0 1 1-4 0z"/><path d="M9 9v7"/><path d="M15 7h5M17.5 4.5v5M15 15h5"/>',
  gltemp:
    '<path d="M6 20h12"/><path d="M8 17a4 4 0 0 1 8 0"/><path d="M9 4c-1 1.2 1 2.3 0 3.5M12 3c-1 1.2 1 2.3 0 3.5M15 4c-1 1.2 1 2.3 0 3.5"/><path d="M12 11v3"/>',
  cups: '<path d="M5 8h11v5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5z"/><path d="M16 9h1.5a2.5 2.5 0 0 1 0 5H16"/><path d="M4 21h14"/>',
  sleep: '<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z"/>',
  wakeup:
    '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>',
  set: '<circle cx="12" cy="12" r="3"/><path d="M12 2.8l1.6 2.4 2.8-.6.6 2.8 2.4 1.6-1.4 2.5 1.4 2.5-2.4 1.6-.6 2.8-2.8-.6L12 21.2l-1.6-2.4-2.8.6-.6-2.8-2.4-1.6L6 12.5 4.6 10l2.4-1.6.6-2.8 2.8.6z"/>',
  gauge: '<path d="M4 17a8 8 0 1 1 16 0"/><path d="M12 17l4-5"/><circle cx="12" cy="17" r="1.2"/>',
  lock: '<rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>',
  globe: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="M11 12l8-8M16 7l2 2M14 9l2 2"/>',
  scale: '<rect x="3" y="9" width="18" height="10" rx="3"/><path d="M8 9V7h8v2"/><path d="M9 14h6"/>',
  reset: '<path d="M4 12a8 8 0 1 0 2.4-5.7"/><path d="M4 4v4h4"/>',
  edition: '<path d="M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.4 6.7 19.4l1.2-6L3.4 9.3l6-.7z"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
  power: '<path d="M12 3v8"/><path d="M6.3 6.8a8 8 0 1 0 11.4 0"/>',
} as const;

/**
 * The union of the picture names, taken from the object's own keys, so adding an entry widens it
 * and removing or renaming one makes code that still uses the old name fail type checking. For
 * example 'temp' is accepted and 'Temp' is not. The check exists only at compile time: a string
 * cast to this type that is not a key looks up undefined. Each name leads to the inner shapes
 * alone, without an svg element around them, so whoever draws one has to supply that element with
 * a 24 × 24 viewBox and the stroke.
 */
export type SettingsIconName = keyof typeof settingsIcons;
