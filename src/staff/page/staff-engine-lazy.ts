// The loader of the staff engine: a page names `loadStaffKit` to its engine
// registry instead of the engine, so importing this module costs the page
// next to nothing, and the engine (with the staff score builder) loads when
// a page first asks for staff pages. `loadedStaffKit` answers the code that
// needs the builder at once, from the moment the engine's module has loaded.
import type { StaffKit } from './staff-kit-type';

export type { StaffKit } from './staff-kit-type';

let kit: StaffKit | null = null;
let loading: Promise<StaffKit> | null = null;

/** Loads the staff engine's module (once); a failed load may be tried again. */
export function loadStaffKit(): Promise<StaffKit> {
  loading ??= import('./staff-kit').then(
    (k) => k.STAFF_KIT,
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The staff engine's module once it has loaded (by this loader or a static import), or null before. */
export function loadedStaffKit(): StaffKit | null {
  return kit;
}

/** Called by the staff engine's module as it loads. */
export function noteStaffKit(loaded: StaffKit): void {
  kit = loaded;
}
