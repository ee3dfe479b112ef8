// The staff engine as the page loads it on first use: importing this module
// hands the engine to the painter and the staff score builder to the page.
import { buildStaffScore } from '../loader/staff-build';
import { musicXmlFormDoc, staffOptionsForRequest } from '../staff-engine';
import { naturalChordSpans } from '../layout/staff-layout';
import { noteStaffKit } from './staff-engine-lazy';
import type { StaffKit } from './staff-kit-type';
import './staff-engine-install';

/** The staff score builder and its inputs. */
export const STAFF_KIT: StaffKit = { buildStaffScore, musicXmlFormDoc, naturalChordSpans, staffOptionsForRequest };

noteStaffKit(STAFF_KIT);
