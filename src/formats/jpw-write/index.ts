// The RAZ-IDO writer.
export * from './jpw-writer';
