// The studio's persisted user settings: one JSON record written whole under
// "serin-render-settings", with the rules by which a stored value is accepted
// field by field.
import { validLayers, type StyleLayer } from '../../style/cascade';

/** The four user style-layer lists: projection, print, staff pages and header fonts. */
export interface UserLayers {
  projection: StyleLayer;
  print: StyleLayer;
  staff: StyleLayer;
  header: StyleLayer;
}

/** A style sheet chosen in a plain browser: its file name and text. */
export interface BrowserBookSheet {
  name: string;
  text: string;
}

/** The studio's user settings record, fields in the order written. */
export interface RenderSettings {
  styleLayers: UserLayers;
  zoom: number;
  mixedHideBarNumber: boolean;
  mixedShowJianpuLayer: boolean;
  musicXmlImport: string;
  bookSheets: Record<string, string>;
  browserBookSheet: BrowserBookSheet | null;
  playSpeed: number;
  playMetronome: boolean;
  omrFormat: string;
  omrFollow: boolean;
  omrSide: boolean;
  sideHideCode: boolean;
  omrAdjust: boolean;
  omrKind: 'auto' | 'jianpu' | 'staff';
  jpProfile: 'pptx' | 'normal';
  originalProfile: 'slide' | 'print';
  showFormatMarks: boolean;
  beatCheck: boolean;
  noteSound: boolean;
  showPalette: boolean;
}

/** Empty user layer lists. */
export function emptyUserLayers(): UserLayers {
  return { projection: [], print: [], staff: [], header: [] };
}

/** The settings of a fresh studio. */
export function freshRenderSettings(): RenderSettings {
  return {
    styleLayers: emptyUserLayers(),
    zoom: 1,
    mixedHideBarNumber: false,
    mixedShowJianpuLayer: true,
    musicXmlImport: 'ask',
    bookSheets: {},
    browserBookSheet: null,
    playSpeed: 1,
    playMetronome: false,
    omrFormat: '123',
    omrFollow: false,
    omrSide: false,
    sideHideCode: false,
    omrAdjust: false,
    omrKind: 'auto',
    jpProfile: 'pptx',
    originalProfile: 'slide',
    showFormatMarks: true,
    beatCheck: true,
    noteSound: true,
    showPalette: false,
  };
}

/** What accepting a stored record needs to know: the recognition output formats and the conversion targets. */
export interface SettingsVocabulary {
  isOmrFormat(id: string): boolean;
  isConversionTarget(id: string): boolean;
}

const BOOLEAN_FIELDS = ['omrFollow', 'omrSide', 'sideHideCode', 'omrAdjust', 'showFormatMarks', 'beatCheck', 'noteSound', 'showPalette'] as const;

/**
 * The fields of a stored value that pass their acceptance rules; a field that
 * is missing or unfit is left out (its current value stands). The style
 * layers are always present, each list filtered to well-formed rules.
 */
export function acceptRenderSettings(stored: Record<string, unknown>, vocabulary: SettingsVocabulary): Partial<RenderSettings> & { styleLayers: UserLayers } {
  const layers = (stored.styleLayers && typeof stored.styleLayers === 'object' ? stored.styleLayers : {}) as Record<string, unknown>;
  const out: Partial<RenderSettings> & { styleLayers: UserLayers } = {
    styleLayers: {
      projection: validLayers(layers.projection),
      print: validLayers(layers.print),
      staff: validLayers(layers.staff),
      header: validLayers(layers.header),
    },
  };
  if (stored.zoom && typeof stored.zoom === 'number' && Number.isFinite(stored.zoom)) out.zoom = stored.zoom;
  if (stored.mixedHideBarNumber !== undefined) out.mixedHideBarNumber = Boolean(stored.mixedHideBarNumber);
  if (stored.mixedShowJianpuLayer !== undefined) out.mixedShowJianpuLayer = Boolean(stored.mixedShowJianpuLayer);
  const mx = stored.musicXmlImport;
  if (typeof mx === 'string' && (mx === 'ask' || mx === 'musicxml' || vocabulary.isConversionTarget(mx))) out.musicXmlImport = mx;
  if (stored.bookSheets && typeof stored.bookSheets === 'object' && !Array.isArray(stored.bookSheets)) {
    out.bookSheets = Object.fromEntries(Object.entries(stored.bookSheets).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
  }
  const bs = stored.browserBookSheet as Record<string, unknown> | null | undefined;
  if (bs && typeof bs === 'object' && typeof bs.name === 'string' && typeof bs.text === 'string') out.browserBookSheet = { name: bs.name, text: bs.text };
  if (typeof stored.playSpeed === 'number' && stored.playSpeed > 0 && Number.isFinite(stored.playSpeed)) {
    out.playSpeed = Math.min(3, Math.max(0.25, stored.playSpeed));
  }
  if (stored.playMetronome !== undefined) out.playMetronome = stored.playMetronome === true;
  if (typeof stored.omrFormat === 'string' && vocabulary.isOmrFormat(stored.omrFormat)) out.omrFormat = stored.omrFormat;
  for (const f of BOOLEAN_FIELDS) if (typeof stored[f] === 'boolean') out[f] = stored[f] as boolean;
  if (stored.omrKind === 'auto' || stored.omrKind === 'jianpu' || stored.omrKind === 'staff') out.omrKind = stored.omrKind;
  if (stored.jpProfile === 'pptx' || stored.jpProfile === 'normal') out.jpProfile = stored.jpProfile;
  if (stored.originalProfile === 'slide' || stored.originalProfile === 'print') out.originalProfile = stored.originalProfile;
  return out;
}
