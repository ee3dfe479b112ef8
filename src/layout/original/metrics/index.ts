// The metrics of the as-written layout: factory values, the dialects' built-in
// sheets, header directives, the user's style and the digits' ink.
export * from './jianpu-metrics';
export * from './style-metrics';
export * from './header-directives';
export * from './user-overrides';
export * from './ink-scale';
