// Conversion targets, score features and the loss reports.
export {
  keysDiffer, scoreFeatures, dropParts, elementOnsets, copyLyricsBetweenParts, moveLyricsToPart, FEATURE_TAGS,
  WIDER_FEATURE, type FeatureTag,
} from './score-features';
export {
  isConversionTarget, conversionTarget, targetLabel, diagnosticText, lostFeatures, lossMessage, movePartFirst,
  conversionTargets, keptFeatures, type ConversionTarget,
} from './conversion-targets';
