// The host stand-in's message channel inside the studio page: the app's
// script-message handler `webkit.messageHandlers.result`. Every message text
// is kept in `__standInMessages` and, when the page sits in a frame of a page
// of its own origin, posted to that page, which takes it only from the studio
// frame it loaded. Like the web view's handler, the post returns at once and
// the app reads the message afterwards.
(function () {
  var kept = [];
  window.__standInMessages = kept;
  window.webkit = {
    messageHandlers: {
      result: {
        postMessage: function (text) {
          var message = String(text);
          kept.push(message);
          if (window.parent !== window) window.parent.postMessage({ standInChannel: message }, window.location.origin);
        },
      },
    },
  };
})();
