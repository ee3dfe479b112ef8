// Hands the staff engine to the page painter. The numbered engraving may not
// import the staff folder, so the page's own code makes the link: importing
// this module is enough.
import { setStaffEngine } from '../../engrave/painter-seams';
import { layoutStaffDocument, layoutStaffDocumentSteps } from '../staff-engine';

setStaffEngine(layoutStaffDocument, layoutStaffDocumentSteps);

export { layoutStaffDocument };
