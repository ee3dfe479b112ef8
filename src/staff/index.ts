export * from './ties-to-marks';
