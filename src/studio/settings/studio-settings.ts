// The studio's settings and style layers: the persisted `RenderSettings`
// record, the user's four style-layer lists over the built-in presets, the
// book sheet of the score's folder and the score's own page and fonts, the
// page and font values derived from them, zoom, and every change of them.
import { argbToCss } from '../../engrave/color';
import type { ScoreDoc } from '../../model/types';
import { uiText } from '../../i18n/ui-text';
import {
  STYLE_PRESETS,
  a4WidthPt,
  defaultPageUnits,

  fontSizesOf,
  headerFontsOf,
  isLongImage,
  isPaperName,
  mergeLayers,
  pageMargins,
  paperSize,
  resolveStyle,
  setLayerRule,
  styleModeOf,
  type HeaderFont,
  type PageStyle,
  type PartialStyle,
  type ResolvedStyle,
  type StyleContext,
  type StyleLayer,
} from '../../style/cascade';
import { creditFontLayer, pageSpecFromSong, songPageLayer } from '../../style/song-style';
import { createDebouncedTask } from '../debounced-task';
import { desktopShell, type DesktopShell } from '../desktop/desktop-shell';
import { basename, dirname, relativePath } from '../desktop/paths';
import { acceptRenderSettings, emptyUserLayers, type BrowserBookSheet, type RenderSettings, type UserLayers } from './render-settings';
import { setStyleReference } from '../controller/score-text-helpers';
import { writeRenderSettings, type KeyValueStorage, readRenderSettings } from './stored-settings';
import { findStyleSheet, loadStyleFonts, styleSheetToLayoutRules, type StyleSheetHit } from './style-sheet-lookup';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/**
 * The face of the studio controller that the settings use: its format, file,
 * modes and profiles, its current document and text, its status line and
 * reloads, the score pane, and the persisted fields of its companions.
 */
export interface SettingsHost {
  readonly docFormat: string;
  readonly filePath: string | null;
  /** "jp", "mixed" or "recognize". */
  readonly mode: string;
  /** "expanded" or "original". */
  readonly layoutMode: string;
  jpProfile: 'pptx' | 'normal';
  originalProfile: 'slide' | 'print';
  currentScoreDoc(): ScoreDoc | null;
  getText(): string;
  setText(text: string): void;
  setStatus(text: string): void;
  /** Re-reads and lays out the current text at once. */
  reloadNow(): void;
  /** Lays out the staff pages of the derived staff document again. */
  relayoutStaff(): void;
  /** The element that receives the rendered pages. */
  readonly scorePane: { style: { setProperty(name: string, value: string): void } } | null;
  readonly playback: { speed: number; metronome: boolean };
  readonly omr: { format: string; follow: boolean; side: boolean; hideCode: boolean; adjustFirst: boolean; kind: 'auto' | 'jianpu' | 'staff'; isFormat(id: string): boolean };
  readonly visual: { showFormatMarks: boolean; beatCheck: boolean; noteSound: boolean; showPalette: boolean };
  /** True for a conversion target id that the MusicXML-import choice may remember. */
  isConversionTarget(id: string): boolean;
}

/** A change of render settings, as the settings panels send it. */
export interface RenderSettingsChange {
  pageW?: number;
  pageH?: number;
  jpPaper?: string;
  puPaper?: string;
  staffPaper?: string;
  paper?: Record<string, PaperChoice>;
  staffSize?: StaffSize;
  puFontSize?: number;
  color?: number;
  bgColor?: number;
  fontSize?: number;
  titleSize?: number;
  creditSize?: number;
}

/** A page setup for one engine, or "follow" to let the score's own page apply. */
export type PaperChoice = 'follow' | { paper?: string; orientation?: string; margin?: number | number[] };

/** Staff height in millimetres and lyric size in points; absent entries are kept. */
export interface StaffSize {
  mm?: number | null;
  lyricPt?: number | null;
}

/** The studio's settings and style layers (held by the studio controller). */
export class StudioSettings {
  _userLayers: UserLayers = emptyUserLayers();
  zoom = 1;
  mixedHideBarNumber = false;
  mixedShowJianpuLayer = true;
  musicXmlImport = 'ask';
  bookSheets: Record<string, string> = {};
  _browserBookSheet: BrowserBookSheet | null = null;
  bookSheet: StyleSheetHit | null = null;
  _bookLayer: StyleLayer = [];
  private readonly zoomSave = createDebouncedTask(() => this.saveSettings(), 400);

  constructor(
    readonly host: SettingsHost,
    private readonly storage?: KeyValueStorage | null,
    private readonly shell: () => DesktopShell | null = desktopShell,
  ) {}

  /** The record as written: every field, in order. */
  record(): RenderSettings {
    const { host } = this;
    return {
      styleLayers: this._userLayers,
      zoom: this.zoom,
      mixedHideBarNumber: this.mixedHideBarNumber,
      mixedShowJianpuLayer: this.mixedShowJianpuLayer,
      musicXmlImport: this.musicXmlImport,
      bookSheets: this.bookSheets,
      browserBookSheet: this._browserBookSheet,
      playSpeed: host.playback.speed,
      playMetronome: host.playback.metronome,
      omrFormat: host.omr.format,
      omrFollow: host.omr.follow,
      omrSide: host.omr.side,
      sideHideCode: host.omr.hideCode,
      omrAdjust: host.omr.adjustFirst,
      omrKind: host.omr.kind,
      jpProfile: host.jpProfile,
      originalProfile: host.originalProfile,
      showFormatMarks: host.visual.showFormatMarks,
      beatCheck: host.visual.beatCheck,
      noteSound: host.visual.noteSound,
      showPalette: host.visual.showPalette,
    };
  }

  /** Writes the whole record under "serin-render-settings". */
  saveSettings(): void {
    writeRenderSettings(this.record(), this.storage === undefined ? undefined : this.storage);
  }

  /** Reads the stored record and applies every accepted field; nothing reloads. */
  loadSettings(): void {
    const stored = readRenderSettings(this.storage === undefined ? undefined : this.storage);
    if (!stored) return;
    const { host } = this;
    const s = acceptRenderSettings(stored, { isOmrFormat: (id) => host.omr.isFormat(id), isConversionTarget: (id) => host.isConversionTarget(id) });
    if (s.omrFormat !== undefined) host.omr.format = s.omrFormat;
    if (s.omrFollow !== undefined) host.omr.follow = s.omrFollow;
    if (s.omrSide !== undefined) host.omr.side = s.omrSide;
    if (s.sideHideCode !== undefined) host.omr.hideCode = s.sideHideCode;
    if (s.omrAdjust !== undefined) host.omr.adjustFirst = s.omrAdjust;
    if (s.omrKind !== undefined) host.omr.kind = s.omrKind;
    if (s.playSpeed !== undefined) host.playback.speed = s.playSpeed;
    if (s.playMetronome !== undefined) host.playback.metronome = s.playMetronome;
    if (s.showPalette !== undefined) host.visual.showPalette = s.showPalette;
    if (s.showFormatMarks !== undefined) host.visual.showFormatMarks = s.showFormatMarks;
    if (s.noteSound !== undefined) host.visual.noteSound = s.noteSound;
    if (s.beatCheck !== undefined) host.visual.beatCheck = s.beatCheck;
    if (s.mixedHideBarNumber !== undefined) this.mixedHideBarNumber = s.mixedHideBarNumber;
    if (s.mixedShowJianpuLayer !== undefined) this.mixedShowJianpuLayer = s.mixedShowJianpuLayer;
    if (s.musicXmlImport !== undefined) this.musicXmlImport = s.musicXmlImport;
    if (s.bookSheets !== undefined) this.bookSheets = s.bookSheets;
    if (s.browserBookSheet !== undefined) this._browserBookSheet = s.browserBookSheet;
    if (s.jpProfile !== undefined) host.jpProfile = s.jpProfile;
    if (s.originalProfile !== undefined) host.originalProfile = s.originalProfile;
    this._userLayers = s.styleLayers;
    this._applyZoom(s.zoom ?? this.zoom);
    this.repaintBackground();
  }

  private firstSong() {
    return this.host.currentScoreDoc()?.songs[0] ?? null;
  }

  /** The resolved style of a view mode for an engine. */
  styleOf(mode: string, engine = 'jianpu'): ResolvedStyle {
    const group = styleModeOf(mode);
    const song = this.firstSong();
    const ownPage = group === 'print' && !((engine === 'jianpu' || engine === 'original') && this._userSetsPaper(engine));
    return resolveStyle(
      [
        STYLE_PRESETS[group],
        this._bookLayer,
        ownPage ? songPageLayer(song) : [],
        creditFontLayer(song, { sizes: group === 'print' }),
        this._userLayers[group],
        this._userLayers.header,
      ],
      { mode, engine } as StyleContext,
    );
  }

  /** The resolved style of the staff pages. */
  staffStyle(): ResolvedStyle {
    const song = this.firstSong();
    return resolveStyle(
      [
        STYLE_PRESETS.staff,
        this._bookLayer,
        this._userSetsPaper('staff') ? [] : songPageLayer(song),
        creditFontLayer(song, { sizes: true }),
        this._userLayers.staff,
        this._userLayers.header,
      ],
      { mode: 'staff', engine: 'staff' },
    );
  }

  /** Whether the user's own layers set a paper, orientation or margin for an engine. */
  _userSetsPaper(engine: string): boolean {
    const list = engine === 'staff' ? this._userLayers.staff : this._userLayers.print;
    const page = mergeLayers([list], { mode: engine === 'staff' ? 'staff' : 'original', engine }).page;
    return page.paper !== undefined || page.orientation !== undefined || page.margin !== undefined;
  }

  private expandedSize(): [number, number] {
    const size = this.styleOf('expanded').page.size;
    return Array.isArray(size) && size.length === 2 && size.every((n) => typeof n === 'number') ? [size[0], size[1]] : [960, 540];
  }

  /** Width of the projection page in points. */
  get pageW(): number {
    return this.expandedSize()[0];
  }

  /** Height of the projection page in points. */
  get pageH(): number {
    return this.expandedSize()[1];
  }

  /** The page the numbered layout fills: the projection page, else the print paper, else 1000 × 1000. */
  get layoutPage(): { w: number; h: number } {
    if (this.host.layoutMode === 'expanded') return { w: this.pageW, h: this.pageH };
    return paperSize(this.styleOf('original', 'jianpu').page) ?? { w: defaultPageUnits, h: defaultPageUnits };
  }

  private sizes() {
    return fontSizesOf(this.styleOf(this.host.layoutMode));
  }

  /** Note size of the current layout mode. */
  get fontSize(): number {
    return this.sizes().fontSize;
  }

  /** Title size of the current layout mode. */
  get titleSize(): number {
    return this.sizes().titleSize;
  }

  /** Credit size of the current layout mode. */
  get creditSize(): number {
    return this.sizes().creditSize;
  }

  /** Ink and background of a mode's page (black on white by default). */
  colorsOf(mode: string): { fg: number; bg: number } {
    const page = this.styleOf(mode).page;
    return { fg: typeof page.ink === 'number' ? page.ink : BLACK, bg: typeof page.background === 'number' ? page.background : WHITE };
  }

  /** Ink of the current layout mode. */
  get color(): number {
    return this.colorsOf(this.host.layoutMode).fg;
  }

  /** Page background of the current layout mode. */
  get bgColor(): number {
    return this.colorsOf(this.host.layoutMode).bg;
  }

  /** Paper of the numbered print view ("长图" by default). */
  get jpPaper(): string {
    return this.styleOf('original', 'jianpu').page.paper ?? '长图';
  }

  /** Paper of the as-written print view ("长图" by default). */
  get puPaper(): string {
    return this.styleOf('original', 'original').page.paper ?? '长图';
  }

  /** Note size of the as-written print view when it is a number, else 0. */
  get puFontSize(): number {
    const size = this.styleOf('original', 'original').roles.note?.size;
    return typeof size === 'number' ? size : 0;
  }

  /** Whether the numbered print view is the long image. */
  get jpLongImage(): boolean {
    return isLongImage(this.styleOf('original', 'jianpu'));
  }

  /** Paper of the staff pages ("A4" by default). */
  get staffPaper(): string {
    return this.staffStyle().page.paper ?? 'A4';
  }

  /** The staff page in points: its size (A4 width and open height without a paper size), margins and whether the user set it. */
  get staffPage(): { widthPt: number; heightPt: number | null; marginsPt: number[] | undefined; override: boolean } {
    const page = this.staffStyle().page;
    const size = paperSize(page);
    return {
      ...(size ? { widthPt: size.w, heightPt: size.h } : { widthPt: a4WidthPt, heightPt: null }),
      marginsPt: pageMargins(page),
      override: this._userSetsPaper('staff'),
    };
  }

  /** The header fonts for the settings panel: the score's own and the user's. */
  headerState(): { doc: Record<string, HeaderFont>; user: Record<string, HeaderFont> } {
    const song = this.firstSong();
    return {
      doc: headerFontsOf(mergeLayers([creditFontLayer(song, { sizes: true })], {})),
      user: headerFontsOf(mergeLayers([this._userLayers.header], {})),
    };
  }

  /** Staff size and lyric size for the settings panel: the score's own and the user's. */
  staffSizeState(): { doc: { mm?: number; lyricPt?: number }; user: { mm?: number; lyricPt?: number } } {
    const staff = this._userLayers.staff.find((r) => !r.when)?.set.staff;
    const user: { mm?: number; lyricPt?: number } = {};
    if (typeof staff?.size === 'number') user.mm = staff.size;
    if (typeof staff?.lyricSize === 'number') user.lyricPt = staff.lyricSize;
    return { doc: {}, user };
  }

  /** The paper of an engine for the settings panel: the score's own page, whether the user set one, and the page in force. */
  paperState(engine: string): { doc: PageStyle | null; userSet: boolean; page: PageStyle } {
    const page = engine === 'staff' ? this.staffStyle().page : this.styleOf('original', engine).page;
    return { doc: pageSpecFromSong(this.firstSong()), userSet: this._userSetsPaper(engine), page };
  }

  /** Merges a partial style into the user layer of a mode's group whose condition is exactly {engine} (or none). */
  _setStyle(mode: string, engine: string | undefined, set: PartialStyle): void {
    const group = styleModeOf(mode);
    this._userLayers = { ...this._userLayers, [group]: setLayerRule(this._userLayers[group], engine ? { engine } : undefined, set) };
  }

  /** Applies a change of render settings, then repaints, saves and reloads. */
  applyRenderSettings(change: RenderSettingsChange): void {
    const layoutMode = this.host.layoutMode;
    if (change.pageW || change.pageH) {
      this._setStyle('expanded', undefined, { page: { size: [change.pageW || this.pageW, change.pageH || this.pageH] } });
    }
    if (change.jpPaper !== undefined && isPaperName(change.jpPaper)) this._setStyle('original', 'jianpu', { page: { paper: change.jpPaper } });
    if (change.puPaper !== undefined && isPaperName(change.puPaper)) this._setStyle('original', 'original', { page: { paper: change.puPaper } });
    if (change.staffPaper !== undefined && isPaperName(change.staffPaper)) {
      this._userLayers = { ...this._userLayers, staff: setLayerRule(this._userLayers.staff, undefined, { page: { paper: change.staffPaper } }) };
    }
    if (change.paper) for (const [engine, setup] of Object.entries(change.paper)) this._setPaper(engine, setup);
    if (change.staffSize) this._setStaffSize(change.staffSize);
    if (typeof change.puFontSize === 'number' && Number.isFinite(change.puFontSize)) {
      this._setStyle('original', 'original', { roles: { note: { size: Math.min(200, Math.max(0, change.puFontSize)) } } });
    }
    if (typeof change.color === 'number') this._setStyle(layoutMode, undefined, { page: { ink: change.color } });
    if (typeof change.bgColor === 'number') this._setStyle(layoutMode, undefined, { page: { background: change.bgColor } });
    if (layoutMode === 'original') {
      if (change.fontSize) this._setStyle('original', 'jianpu', { roles: { note: { size: change.fontSize } } });
    } else if (layoutMode === 'expanded') {
      const roles: Record<string, { size: number }> = {};
      if (change.fontSize) roles.note = { size: change.fontSize };
      if (change.titleSize !== undefined) roles.title = { size: change.titleSize };
      if (change.creditSize !== undefined) roles.credit = { size: change.creditSize };
      if (Object.keys(roles).length) this._setStyle('expanded', undefined, { roles });
    }
    this._afterChange();
  }

  /** Sets the paper of the numbered print view. */
  setJpPaper(paper: string): void {
    this.applyRenderSettings({ jpPaper: paper });
  }

  /** Empties the user layers of the current layout mode's group, then repaints, saves and reloads. */
  resetRenderSettings(): void {
    const group = styleModeOf(this.host.layoutMode);
    this._userLayers = { ...this._userLayers, [group]: [] };
    this._afterChange();
  }

  private _afterChange(): void {
    this.repaintBackground();
    this.saveSettings();
    this.host.reloadNow();
    this._relayoutMixedXml();
  }

  private _relayoutMixedXml(): void {
    if (this.host.mode === 'mixed' && this.host.docFormat === 'musicxml') this.host.relayoutStaff();
  }

  /** Sets an engine's paper from a page setup, or with "follow" lets the score's own page apply again. */
  _setPaper(engine: string, setup: PaperChoice): void {
    const key = engine === 'staff' ? 'staff' : 'print';
    const own = engine === 'staff' ? undefined : engine;
    let list = this._userLayers[key].map((r) => ({ ...r }));
    const names = (r: { when?: StyleContext }) => (r.when?.engine ?? undefined) === own;
    if (setup === 'follow') {
      list = list.map((r) => {
        if (!names(r) || !r.set.page) return r;
        const { paper: _p, orientation: _o, margin: _m, ...page } = r.set.page;
        return { ...r, set: { ...r.set, page } };
      });
    } else if (setup && isPaperName(setup.paper)) {
      list = setLayerRule(list, own ? { engine: own } : undefined, { page: { paper: setup.paper, orientation: setup.orientation } });
      const i = list.findIndex(names);
      if (i >= 0) {
        const page = { ...(list[i].set.page ?? {}) };
        if (setup.margin !== undefined) page.margin = Array.isArray(setup.margin) ? [...setup.margin] : setup.margin;
        else delete page.margin;
        list[i] = { ...list[i], set: { ...list[i].set, page } };
      }
    }
    this._userLayers = { ...this._userLayers, [key]: list };
  }

  /** Sets the staff height and lyric size in the unconditioned staff layer; an empty or zero value removes the entry. */
  _setStaffSize(size: StaffSize): void {
    const list = this._userLayers.staff.map((r) => ({ ...r }));
    let i = list.findIndex((r) => !r.when);
    if (i < 0) i = list.push({ set: {} }) - 1;
    const staff = { ...(list[i].set.staff ?? {}) };
    if ('mm' in size) {
      if (size.mm) staff.size = size.mm;
      else delete staff.size;
    }
    if ('lyricPt' in size) {
      if (size.lyricPt) staff.lyricSize = size.lyricPt;
      else delete staff.lyricSize;
    }
    list[i] = { ...list[i], set: { ...list[i].set, staff } };
    this._userLayers = { ...this._userLayers, staff: list };
  }

  /** Sets a header role's family and size in the unconditioned header layer; other layers lose that role's size. Does not save. */
  setHeaderFont(role: string, font: { family?: string; size?: number }): void {
    const list = this._userLayers.header.map((r) => ({ ...r }));
    let i = list.findIndex((r) => !r.when);
    if (i < 0) i = list.push({ set: {} }) - 1;
    const out = list.map((rule, j) => {
      const roles = { ...(rule.set.roles ?? {}) };
      const rs = { ...(roles[role] ?? {}) };
      if (j === i) {
        if (font.family) rs.family = font.family;
        else delete rs.family;
        if (font.size) rs.size = font.size;
        else delete rs.size;
      } else {
        if (!roles[role]) return rule;
        delete rs.size;
      }
      roles[role] = rs;
      return { ...rule, set: { ...rule.set, roles } };
    });
    this._userLayers = { ...this._userLayers, header: out };
  }

  /** Carries a score's header fonts into the user header layers: family and bold for every view, sizes for print and staff. */
  _carryHeaderFonts(fonts: Record<string, HeaderFont> | null | undefined): void {
    if (!fonts) return;
    let header = this._userLayers.header;
    for (const [role, f] of Object.entries(fonts)) {
      if (f.family || f.bold) {
        const rs: Record<string, unknown> = {};
        if (f.family) rs.family = f.family;
        if (f.bold) rs.weight = 'bold';
        header = setLayerRule(header, undefined, { roles: { [role]: rs } });
      }
      if (typeof f.size === 'number') {
        header = setLayerRule(header, { mode: 'original' }, { roles: { [role]: { size: f.size } } });
        header = setLayerRule(header, { mode: 'staff' }, { roles: { [role]: { size: f.size } } });
      }
    }
    this._userLayers = { ...this._userLayers, header };
  }

  /** Sets the zoom (clamped to 0.25 … 4) on the score pane and saves 400 ms after the last call. */
  setZoom(factor: number): void {
    this._applyZoom(factor);
    this.zoomSave.schedule();
  }

  private _applyZoom(factor: number): void {
    const z = Number.isFinite(factor) ? Math.min(4, Math.max(0.25, factor)) : 1;
    this.zoom = z;
    this.host.scorePane?.style.setProperty('--score-zoom', String(z));
  }

  /** Multiplies the zoom. */
  zoomBy(factor: number): void {
    this.setZoom(this.zoom * factor);
  }

  /** Sets the zoom back to 1. */
  resetZoom(): void {
    this.setZoom(1);
  }

  /** Writes the page background (the current background colour) to the score pane. */
  repaintBackground(): void {
    this.host.scorePane?.style.setProperty('--score-page-bg', argbToCss(this.bgColor));
  }

  /** Makes a found sheet current, or none; a sheet that does not parse leaves none and shows why. */
  _useBookSheet(sheet: StyleSheetHit | null): void {
    if (!sheet) {
      this.bookSheet = null;
      this._bookLayer = [];
      return;
    }
    try {
      this._bookLayer = styleSheetToLayoutRules(sheet.text);
      this.bookSheet = sheet;
    } catch (e) {
      this.bookSheet = null;
      this._bookLayer = [];
      this.host.setStatus(uiText('status.bookSheet.bad', { name: basename(sheet.path), error: e instanceof Error ? e.message : String(e) }));
    }
  }

  /** Finds and applies the book sheet of the score (desktop: by search or choice; browser: the chosen sheet). */
  async loadBookSheet(): Promise<void> {
    const { host } = this;
    const previous = this.bookSheet;
    const shell = this.shell();
    let sheet: StyleSheetHit | null = null;
    if (shell) {
      if (host.filePath) {
        const ref = host.docFormat === '123' || host.docFormat === 'abc' ? host.currentScoreDoc()?.songs[0]?.style?.sheetRef : undefined;
        sheet = await findStyleSheet(host.filePath, ref, this.bookSheets, shell);
      }
    } else if (this._browserBookSheet) {
      sheet = { path: this._browserBookSheet.name, source: 'manual', text: this._browserBookSheet.text, others: 0 };
    }
    this._useBookSheet(sheet);
    if (!previous && !this.bookSheet) return;
    const current = this.bookSheet;
    if (current) {
      await loadStyleFonts(this._bookLayer, host.filePath, shell);
      if (current.path !== previous?.path) {
        const where = uiText(`status.bookSheet.${current.source}`);
        let text = uiText('status.bookSheet.using', { where, name: basename(current.path) });
        if (current.others) text += uiText('status.bookSheet.others', { n: current.others });
        host.setStatus(text);
      }
    }
    this.repaintBackground();
    host.reloadNow();
    this._relayoutMixedXml();
  }

  /** Lets the user choose a book sheet (desktop: open dialog; browser: file input); cancelling changes nothing. */
  async chooseBookSheet(pickBrowserFile: () => Promise<BrowserBookSheet | null> = pickSheetFile): Promise<void> {
    const shell = this.shell();
    if (shell) {
      const path = await shell.openDialog({ filters: [{ name: uiText('filter.bookSheet'), extensions: ['ss'] }] });
      if (!path) return;
      this.bookSheets = { ...this.bookSheets, [dirname(this.host.filePath ?? path)]: path };
    } else {
      const picked = await pickBrowserFile();
      if (!picked) return;
      this._browserBookSheet = picked;
    }
    this.saveSettings();
    await this.loadBookSheet();
  }

  /** Turns the book sheet off for the score's folder (and forgets the browser sheet). */
  async disableBookSheet(): Promise<void> {
    if (this.shell() && this.host.filePath) this.bookSheets = { ...this.bookSheets, [dirname(this.host.filePath)]: '' };
    this._browserBookSheet = null;
    this.saveSettings();
    await this.loadBookSheet();
  }

  /** Forgets the choice for the score's folder, so the search applies again. */
  async resetBookSheet(): Promise<void> {
    if (this.host.filePath) {
      const next = { ...this.bookSheets };
      delete next[dirname(this.host.filePath)];
      this.bookSheets = next;
    }
    this.saveSettings();
    await this.loadBookSheet();
  }

  /** Writes the book sheet's path, relative to the score's folder, as the 123 or ABC text's style reference. */
  writeBookSheetRef(): boolean {
    const { host } = this;
    if (!this.bookSheet || !host.filePath || (host.docFormat !== '123' && host.docFormat !== 'abc')) return false;
    const text = host.getText();
    const next = setStyleReference(text, relativePath(dirname(host.filePath), this.bookSheet.path));
    if (next !== text) host.setText(next);
    return true;
  }
}

/** A ".ss" file picked through a hidden file input in a plain browser, or null when cancelled. */
function pickSheetFile(): Promise<BrowserBookSheet | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.ss';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      file.text().then(
        (text) => resolve({ name: file.name, text }),
        () => resolve(null),
      );
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

