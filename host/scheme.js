// Selects the behaviour of the app's own URL scheme while the stand-in serves
// the studio page over http.
window.__standInNativeScheme = true;
