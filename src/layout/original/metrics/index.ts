// The metrics of the as-written layout: factory values, the dialects' built-in
// sheets, header directives, the user's style and the digits' ink.
export { copyMetrics, contentWidth, scaleFields, JIANPU_DEFAULTS, type JianpuMetrics } from './jianpu-metrics';
export { metricsFromStyle, dialectMetrics, documentMetrics, DIALECT_SHEETS } from './style-metrics';
export { applyHeaderDirectives, type DirectiveWarning } from './header-directives';
export { userOverridesFromStyle, withDigitScale, applyUserOverrides, type UserOverrides } from './user-overrides';
export { scaleMetrics, inkScaledMetrics } from './ink-scale';
