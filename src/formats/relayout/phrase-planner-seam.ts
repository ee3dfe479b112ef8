// The steps of the phrase relayout that live in modules of their own: the
// phrase line planner and the carrying of comment lines. The relayout reaches
// them through this module, so its tests can stand in for both.
export { planSourceBreaks } from './pu-segments';
export { carryCommentLines } from './comment-carry';
