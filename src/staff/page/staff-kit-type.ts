// What the staff engine's module gives the page beyond the engine it hands to the painter.
import type { buildStaffScore } from '../loader/staff-build';
import type { musicXmlFormDoc, staffOptionsForRequest } from '../staff-engine';
import type { naturalChordSpans } from '../layout/staff-layout';

/** The staff score builder and its inputs, for code that measures staff lines itself. */
export interface StaffKit {
  buildStaffScore: typeof buildStaffScore;
  musicXmlFormDoc: typeof musicXmlFormDoc;
  staffOptionsForRequest: typeof staffOptionsForRequest;
  naturalChordSpans: typeof naturalChordSpans;
}
