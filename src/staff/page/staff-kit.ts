// The staff engine as the page loads it on first use: the engine, which the
// engine registry hands to the painter, and the staff score builder, which
// importing this module notes for the page.
import { buildStaffScore } from '../loader/staff-build';
import { layoutStaffDocument, layoutStaffDocumentSteps, musicXmlFormDoc, staffOptionsForRequest } from '../staff-engine';
import { naturalChordSpans } from '../layout/staff-layout';
import { noteStaffKit } from './staff-engine-lazy';
import type { StaffKit } from './staff-kit-type';

/** The staff engine with the staff score builder and its inputs. */
export const STAFF_KIT: StaffKit = { layoutStaffDocument, layoutStaffDocumentSteps, buildStaffScore, musicXmlFormDoc, naturalChordSpans, staffOptionsForRequest };

noteStaffKit(STAFF_KIT);
