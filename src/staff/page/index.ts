// Page-bound side of staff engraving: the engine's loader, the MusicXML export and the staff preview.
export { loadStaffKit, loadedStaffKit, type StaffKit } from './staff-engine-lazy';
export {
  exportMusicXml, staffLayoutForExport, exportMusicXmlWithLayout, buildMusicXmlForSave,
} from './musicxml-export';
export { jianpuToStaffDocument, createStaffPreview, type StaffFilters, type StaffPreview } from './staff-preview';
