// Studio application: display themes and page helpers, file, style-sheet and
// controller helpers, and the studio's settings and style layers.
export * from './style-theme';
export * from './page-helpers';
export * from './text-bytes';
export * from './paths';
export * from './desktop-shell';
export * from './save-bytes';
export * from './stored-settings';
export * from './pick-label';
export * from './score-text-helpers';
export * from './meta-ranges';
export * from './style-sheet-lookup';
export * from './render-settings';
export * from './studio-settings';
export {
  puExtensions,
  importExtensions,
  isPuFileName,
  is123FileName,
  isJlyFileName,
  isProjectFile,
  acceptList,
} from '../formats/file-types';
export * from './studio-controller';
export * from './controller-text';
export * from './controller-seams';
export * from './controller-pages';
