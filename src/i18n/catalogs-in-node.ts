// What a caller in Node has of the catalogues from the start: both, as the
// desktop page has them (package.json "imports" maps "#catalogs-at-start" here
// except on the pages, which load them by language).
import './catalogs';
