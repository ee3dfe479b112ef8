// Hands the as-written layout to the score painter, which may not import it.
import { setOriginalLayoutEngine, type DocumentOverrides } from '../../engrave/painter-seams';
import { userOverridesFromStyle, type UserOverrides } from '../original/metrics/index';
import { layoutOriginalDocument } from '../original/page/index';

setOriginalLayoutEngine({
  layout: (doc, options) => layoutOriginalDocument(doc, { user: options.user as UserOverrides | null, ink: options.ink }),
  overrides: (style) => userOverridesFromStyle(style) as DocumentOverrides,
});
