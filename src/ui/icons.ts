// The app's icons, drawn on a 24 by 24 grid. Line icons are stroked; the star is filled.
export interface IconShape {
  /**
   * SVG path data. One string can hold several separate strokes, each begun by M, like the three
   * bars of the menu icon at heights 7, 12 and 17.
   */
  d: string;
  filled?: boolean;
}

export const icons = {
  menu: { d: 'M4 7h16M4 12h16M4 17h16' },
  back: { d: 'M19.5 12H5M11 5.5 4.5 12l6.5 6.5' },
  signOut: { d: 'M10 4H5.5v16H10M14.5 7.5 19 12l-4.5 4.5M19 12H9.5' },
  rupee: { d: 'M7 4.5h10M7 9h10M10 4.5a4.25 4.25 0 0 1 0 8.5H7.5l7.5 7' },
  history: { d: 'M4.6 14.5A8 8 0 1 0 6 6.3L3.5 8.8M3.5 4.5v4.3h4.3M12 8v4.5l3 2' },
  information: { d: 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 11v5.5M12 7.75v.01' },
  ticket: { d: 'M3.5 7.5h17v3a1.5 1.5 0 0 0 0 3v3h-17v-3a1.5 1.5 0 0 0 0-3zM14.5 7.5v9' },
  money: { d: 'M2.5 6.5h19v11h-19zM12 9.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zM5.5 9.5v5M18.5 9.5v5' },
  share: {
    d: 'M15 5.5a3 3 0 1 0 6 0 3 3 0 1 0-6 0M3 12a3 3 0 1 0 6 0 3 3 0 1 0-6 0M15 18.5a3 3 0 1 0 6 0 3 3 0 1 0-6 0M8.6 10.6l6.8-3.7M8.6 13.4l6.8 3.7',
  },
  flag: { d: 'M6 21V3.5M6 4.5h11.5l-2.5 4 2.5 4H6' },
  close: { d: 'M6.5 6.5l11 11M17.5 6.5l-11 11' },
  alert: { d: 'M12 3.5 2.5 20h19zM12 10v4.5M12 17.25v.01' },
  star: {
    d: 'M12 2.1 14.6 9l7.4.4-5.8 4.6 2 7.1-6.2-4.1-6.2 4.1 2-7.1L2 9.4 9.4 9z',
    filled: true,
  },
} satisfies Record<string, IconShape>;

export type IconName = keyof typeof icons;
