// Page-bound side of staff engraving: the link from the page painter to the engine.
// importing this index installs the staff engine in the painter
import './staff-engine-install';
export {
  exportMusicXml, staffLayoutForExport, exportMusicXmlWithLayout, buildMusicXmlForSave,
} from './musicxml-export';
export { jianpuToStaffDocument, createStaffPreview, type StaffFilters, type StaffPreview } from './staff-preview';
