// Hands the as-written layout to the score painter, which may not import it.
import { setOriginalLayoutEngine, type DocumentOverrides, type OriginalLayoutEngine } from '../../engrave/painter-seams';
import { userOverridesFromStyle, type UserOverrides } from '../original/metrics/index';
import { layoutOriginalDocument } from '../original/pages/index';

/** The as-written layout as the painter calls it. */
export const ORIGINAL_LAYOUT_ENGINE: OriginalLayoutEngine = {
  layout: (doc, options) => layoutOriginalDocument(doc, { user: options.user as UserOverrides | null, ink: options.ink }),
  overrides: (style) => userOverridesFromStyle(style) as DocumentOverrides,
};

setOriginalLayoutEngine(ORIGINAL_LAYOUT_ENGINE);
