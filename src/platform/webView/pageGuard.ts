/**
 * A script the web view runs in every page before its content loads: the page gets no file chooser
 * and starts no download of its own.
 *
 * react-native-webview on Android always opens a chooser for `<input type=file>`
 * (RNCWebChromeClient.onShowFileChooser) and hands every download to Android's download manager
 * with the page's cookies (the DownloadListener of RNCWebViewManagerImpl); no prop turns either off.
 * So the script cancels what would open a chooser: a click on a file input or on its label, the
 * input's `click()` (also on an input outside the document) and `showPicker()`; and what would
 * start a download from the page itself: a link with a `download` attribute, and links to `blob:`
 * and `data:` addresses. Same-origin frames get the same guard as they are added and each time
 * they load. What no script can stop (a link whose server answers with an attachment, frames of
 * other origins) is in docs/android-platform-notes.md#file-uploads-and-downloads.
 *
 * Plain ES5 in a string: it runs in the page, and a release build's Hermes keeps no function
 * source to turn into one.
 */
export const PAGE_GUARD = `(function () {
  var MARK = '__rotakPageGuard';
  function guard(win) {
    try {
      if (!win || win[MARK]) return;
      Object.defineProperty(win, MARK, { value: true });
    } catch (otherOrigin) {
      return;
    }
    var doc = win.document;
    function isElement(node) {
      return !!node && node.nodeType === 1;
    }
    function isFileInput(node) {
      return isElement(node) && node.localName === 'input' && String(node.type).toLowerCase() === 'file';
    }
    function fileInputLabel(node) {
      var label = isElement(node) && node.closest('label');
      return !!label && isFileInput(label.control);
    }
    function downloadLink(node) {
      var link = isElement(node) && node.closest('a[href], area[href]');
      if (!link) return false;
      var scheme = String(link.protocol).toLowerCase();
      return link.hasAttribute('download') || scheme === 'blob:' || scheme === 'data:';
    }
    function blocked(node) {
      return isFileInput(node) || fileInputLabel(node) || downloadLink(node);
    }
    win.addEventListener(
      'click',
      function (event) {
        if (blocked(event.target)) event.preventDefault();
      },
      true,
    );
    // An element outside the document: its click reaches no listener of the window.
    var click = win.HTMLElement.prototype.click;
    win.HTMLElement.prototype.click = function () {
      if (blocked(this)) return;
      return click.apply(this, arguments);
    };
    // A click the page makes itself may not be cancelable: it is not dispatched at all.
    var dispatch = win.EventTarget.prototype.dispatchEvent;
    win.EventTarget.prototype.dispatchEvent = function (event) {
      if (event && event.type === 'click' && blocked(this)) return false;
      return dispatch.apply(this, arguments);
    };
    var input = win.HTMLInputElement.prototype;
    if (input.showPicker) {
      var showPicker = input.showPicker;
      input.showPicker = function () {
        if (isFileInput(this)) throw new win.DOMException('No file can be chosen here.', 'NotAllowedError');
        return showPicker.apply(this, arguments);
      };
    }
    function guardFrames(root) {
      var frames = root.querySelectorAll ? root.querySelectorAll('iframe, frame') : [];
      for (var i = 0; i < frames.length; i++) guard(frames[i].contentWindow);
      if (root.localName === 'iframe' || root.localName === 'frame') guard(root.contentWindow);
    }
    // A frame's load event reaches the document's capture listeners, not its bubbling ones.
    doc.addEventListener(
      'load',
      function (event) {
        if (isElement(event.target)) guardFrames(event.target);
      },
      true,
    );
    new win.MutationObserver(function (changes) {
      for (var i = 0; i < changes.length; i++) {
        for (var j = 0; j < changes[i].addedNodes.length; j++) {
          if (isElement(changes[i].addedNodes[j])) guardFrames(changes[i].addedNodes[j]);
        }
      }
    }).observe(doc, { childList: true, subtree: true });
    guardFrames(doc);
  }
  guard(window);
})();
true;`;
