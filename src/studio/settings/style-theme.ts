// Display themes shared with the native app: the plain "classic" look and the
// dark "8bit" look. The page applies a theme's palette, font and control
// measures as "--theme-*" style variables on an element (the page body).

/** Colour texts of a theme by name; may be empty. */
export interface ThemePalette {
  background?: string;
  panel?: string;
  text?: string;
  primary?: string;
  secondary?: string;
  danger?: string;
  muted?: string;
}

/** Control measures of a theme in pixels, or null. */
export interface ThemeControls {
  cornerRadius: number | null;
  borderWidth: number | null;
  shadowOffset: number | null;
}

/** The sound choices of a theme, read by the native app only. */
export interface ThemeAudio {
  instruments: Readonly<Record<string, string>>;
  drumKit: string | null;
  samples: Readonly<Record<string, string>>;
}

/** A display theme record, shared with the app's theme catalogue. */
export interface StyleTheme {
  id: string;
  titleKey: string;
  appearance: 'inherit' | 'dark';
  palette: Readonly<ThemePalette>;
  font: { file: string; family: string } | null;
  controls: Readonly<ThemeControls>;
  audio: Readonly<ThemeAudio>;
}

const CHIP_PLUCK = 'chipPluck';

const THEMES: StyleTheme[] = [
  {
    id: 'classic',
    titleKey: '经典',
    appearance: 'inherit',
    palette: {},
    font: null,
    controls: { cornerRadius: null, borderWidth: null, shadowOffset: null },
    audio: { instruments: {}, drumKit: null, samples: {} },
  },
  {
    id: '8bit',
    titleKey: '8-bit',
    appearance: 'dark',
    palette: {
      background: '#101426',
      panel: '#202842',
      text: '#FFF3D6',
      primary: '#FFD166',
      secondary: '#63E6D0',
      danger: '#FF6B6B',
      muted: '#B8BED1',
    },
    font: { file: 'FusionPixel.ttf', family: 'FusionPixel' },
    controls: { cornerRadius: 0, borderWidth: 2, shadowOffset: 3 },
    audio: {
      instruments: {
        piano: 'chipSquare',
        guitar: CHIP_PLUCK,
        ukulele: CHIP_PLUCK,
        harp: CHIP_PLUCK,
        musicBox: CHIP_PLUCK,
        chimes: CHIP_PLUCK,
        bass: 'chipBass',
        violin: 'chipLead',
      },
      drumKit: 'chiptune',
      samples: { metronome: 'ChipHiHat', metronomeAccent: 'ChipSnare', confirmation: 'ChipPluck84', modeSwitch: 'ChipPluck72' },
    },
  },
];

/** The two display themes, "classic" (the fallback) first. */
export const STYLE_THEMES: readonly StyleTheme[] = Object.freeze(THEMES);

/** The names of the eleven theme variables, each set as "--theme-" + name. */
export const THEME_VARIABLES: readonly string[] = Object.freeze([
  'background',
  'panel',
  'text',
  'primary',
  'secondary',
  'danger',
  'muted',
  'font',
  'cornerRadius',
  'borderWidth',
  'shadowOffset',
]);

/** What `applyTheme` needs of an element: its class list and its inline style. */
export interface ThemeTarget {
  classList: { toggle(name: string, force?: boolean): boolean };
  style: { setProperty(name: string, value: string): void; removeProperty(name: string): string };
}

/** Applies the theme with that id (or "classic" when none has it) to the element; returns the applied id. */
export function applyTheme(element: ThemeTarget, id: string, themes: readonly StyleTheme[] = STYLE_THEMES): string {
  const theme =
    themes.find((t) => t.id === id) ?? themes.find((t) => t.id === 'classic') ?? STYLE_THEMES[0];
  const values = new Map<string, string>();
  for (const [name, value] of Object.entries(theme.palette)) {
    if (typeof value === 'string') values.set(name, value);
  }
  element.classList.toggle('styled-theme', values.size > 0);
  element.classList.toggle('eight-bit', theme.id === '8bit');
  if (theme.font) values.set('font', theme.font.family);
  for (const name of ['cornerRadius', 'borderWidth', 'shadowOffset'] as const) {
    const n = theme.controls?.[name];
    if (typeof n === 'number') values.set(name, `${n}px`);
  }
  for (const name of THEME_VARIABLES) {
    const value = values.get(name);
    if (value === undefined) element.style.removeProperty(`--theme-${name}`);
    else element.style.setProperty(`--theme-${name}`, value);
  }
  return theme.id;
}

/** The "8bit" theme when the flag is exactly true, else "classic". */
export function setEightBitTheme(element: ThemeTarget, flag: unknown): string {
  return applyTheme(element, flag === true ? '8bit' : 'classic');
}
