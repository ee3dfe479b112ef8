// The as-written layout as the score painter calls it, which may not import
// it: the engine registry hands it over, once its loader
// (original-layout-lazy.ts) has loaded this module.
import type { DocumentOverrides, OriginalLayoutEngine } from '../../engrave/painter-seams';
import { userOverridesFromStyle, type UserOverrides } from '../original/metrics/index';
import { layoutOriginalDocument } from '../original/pages/index';

/** The as-written layout as the painter calls it. */
export const ORIGINAL_LAYOUT_ENGINE: OriginalLayoutEngine = {
  layout: (doc, options) => layoutOriginalDocument(doc, { user: options.user as UserOverrides | null, ink: options.ink }),
  overrides: (style) => userOverridesFromStyle(style) as DocumentOverrides,
};
