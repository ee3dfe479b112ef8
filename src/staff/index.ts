export * from '../model/ties-to-marks';
