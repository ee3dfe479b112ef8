export * from '../model/ties-to-marks';
export * from './layout-meta';
