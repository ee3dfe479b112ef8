// The PU writer: any score document as PU text in either dialect.
export * from './pu-tokens';
export * from './pu-song';
