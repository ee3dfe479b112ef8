// Seams of the phone page for what this build does not have yet: the staff
// view. It keeps its interface and does the least the page relies on; where
// the real thing would act, it refuses with a message instead of pretending
// to succeed.
import type { RowFlags, StaffViewHandle } from './page-state';

/** The refusal of the staff view in this build (the staff view's own failure text). */
export const STAFF_VIEW_FAILED = '无法生成五线谱，请切回简谱校对后重试。';

/** Staff view seam: every render fails with the staff view's failure text, so staff previews are sent as null. */
export function createStaffPreviewSeam(_container: HTMLElement): StaffViewHandle {
  return {
    render(_text: string, _width: number, _degrees: boolean, _secondKey: number, _rows: RowFlags) {
      return Promise.reject(new Error(STAFF_VIEW_FAILED));
    },
    cursor() {},
    shareAnchors: () => [],
    cancel() {},
  };
}
