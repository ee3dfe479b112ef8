// What a page has at start of a module it loads on demand: nothing. The pages'
// builds and the unit tests (condition "on-demand" of package.json "imports")
// map the "#…-at-start" imports here; Node callers get the module itself.
export {};
