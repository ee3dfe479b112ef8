// The recognised page drawn for the compare view (page-bound).
export * from './recognition-svg';
