// Drawing of the as-written layout's voice lines.
export * from './context';
export * from './braces';
export * from './ornaments';
export * from './barline';
export * from './voice-line';
export * from './marks';
