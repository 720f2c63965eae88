/**
 * Our icon set: 24×24 line drawings, stroked with the current text colour.
 * Each entry is the inner markup of one <svg viewBox="0 0 24 24">; the markup
 * is ours and fixed, nothing from outside ever reaches it.
 */
export const icons = {
  bluetooth: '<path d="M7 7l10 10-5 4V3l5 4L7 17"/>',
  refresh: '<path d="M20 11a8 8 0 0 0-14.6-4.5M4 4v4h4"/><path d="M4 13a8 8 0 0 0 14.6 4.5M20 20v-4h-4"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  lock: '<rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/><circle cx="12" cy="15.5" r="1.2"/>',
  chevronRight: '<path d="M9 5l7 7-7 7"/>',
  chevronLeft: '<path d="M15 5l-7 7 7 7"/>',
  machine:
    '<rect x="4" y="3" width="16" height="5" rx="1.5"/><path d="M6 8v12h12V8"/><path d="M10 8v3h4V8"/><path d="M9.5 15h5v3h-5z"/><path d="M14.5 16h1.5a1 1 0 0 1 0 2h-1.5"/>',
  machine2g:
    '<rect x="2.5" y="3" width="19" height="5" rx="1.5"/><path d="M4 8v12h16V8"/><path d="M6.5 8v3h3V8M14.5 8v3h3V8"/><path d="M6.5 15h3v3h-3zM14.5 15h3v3h-3z"/>',
  scale: '<rect x="3" y="15" width="18" height="5" rx="1.5"/><path d="M7 15v-2h10v2"/><path d="M9 17.5h6"/>',
  cup: '<path d="M5 9h11v5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5z"/><path d="M16 10.5h1.5a2.5 2.5 0 0 1 0 5H16"/><path d="M9 3.5c0 1.5 1.5 1.5 1.5 3M12.5 3.5c0 1.5 1.5 1.5 1.5 3"/>',
  lever: '<path d="M6 20h12"/><path d="M12 20v-6"/><circle cx="12" cy="12" r="2"/><path d="M13.5 10.5L19 4"/>',
  button: '<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="3.5"/>',
  alarm: '<path d="M12 4l9 16H3z"/><path d="M12 10v4.5M12 17.2v.3"/>',
  power: '<path d="M12 3v8"/><path d="M6.3 6.8a8 8 0 1 0 11.4 0"/>',
  drop: '<path d="M12 3.5c3 4 6 7 6 10.5a6 6 0 0 1-12 0c0-3.5 3-6.5 6-10.5z"/>',
  flask: '<path d="M9.5 3h5M10 3v6l-5 9a2 2 0 0 0 1.8 3h10.4a2 2 0 0 0 1.8-3l-5-9V3"/><path d="M7.5 15h9"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="M11 12l8-8M16 7l2 2M14 9l2 2"/>',
  bolt: '<path d="M13 3L5 14h6l-1 7 8-11h-6z"/>',
  unplug: '<path d="M8 16l-4 4M16 8l4-4"/><path d="M7 11l6 6-2 2a4 4 0 0 1-6-6z"/><path d="M17 13l-6-6 2-2a4 4 0 0 1 6 6z"/><path d="M3 3l18 18"/>',
  rotate:
    '<rect x="7" y="3" width="10" height="18" rx="2"/><path d="M11 18h2"/><path d="M2.5 14a9 9 0 0 0 4 6M21.5 10a9 9 0 0 0-4-6"/><path d="M19.5 3.5l-2 .5.5 2M4.5 20.5l2-.5-.5-2"/>',
  signal: '<path d="M5 19v-3M10 19v-7M15 19v-11M20 19V4"/>',
} as const;

/**
 * The names come from the keys of `icons`, so a new entry is accepted at once and a renamed one
 * fails to compile wherever the old name is still typed as IconName: 'chevronLeft' passes,
 * 'chevron' does not. Annotating `icons` as a Record of string to string would widen this to plain
 * string and lose that check. The type is gone at run time, so a name that arrives as data needs
 * its own lookup check. No drawing sets a fill or stroke itself: the surrounding svg has to,
 * because SVG's defaults are a black fill and no stroke.
 */
export type IconName = keyof typeof icons;
