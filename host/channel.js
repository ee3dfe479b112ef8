// The host stand-in's message channel inside the studio page: the app's
// script-message handler `webkit.messageHandlers.result`, handing every
// message text to the stand-in page that holds this page in a frame (or
// keeping it in `__standInMessages` when the page was opened on its own).
(function () {
  var kept = [];
  window.__standInMessages = kept;
  window.webkit = {
    messageHandlers: {
      result: {
        postMessage: function (text) {
          kept.push(text);
          try {
            if (window.parent !== window && typeof window.parent.standInReceive === 'function') window.parent.standInReceive(String(text));
          } catch (e) {
            // the stand-in page is gone; the message stays in the list
          }
        },
      },
    },
  };
})();
