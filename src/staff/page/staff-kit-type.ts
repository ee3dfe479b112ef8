// What the staff engine's module gives the page: the engine for the painter and the staff score builder.
import type { buildStaffScore } from '../loader/staff-build';
import type { layoutStaffDocument, layoutStaffDocumentSteps, musicXmlFormDoc, staffOptionsForRequest } from '../staff-engine';
import type { naturalChordSpans } from '../layout/staff-layout';

/** The staff engine with the staff score builder and its inputs, for code that measures staff lines itself. */
export interface StaffKit {
  layoutStaffDocument: typeof layoutStaffDocument;
  layoutStaffDocumentSteps: typeof layoutStaffDocumentSteps;
  buildStaffScore: typeof buildStaffScore;
  musicXmlFormDoc: typeof musicXmlFormDoc;
  staffOptionsForRequest: typeof staffOptionsForRequest;
  naturalChordSpans: typeof naturalChordSpans;
}
