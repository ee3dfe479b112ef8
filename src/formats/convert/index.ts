// Conversion targets, score features and the loss reports.
export * from './score-features';
export * from './conversion-targets';
