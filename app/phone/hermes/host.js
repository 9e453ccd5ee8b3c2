// What React Native and Expo's runtime give every phone bundle and the bare Hermes VM lacks: a UTF-8
// TextDecoder (Expo's runtime), queueMicrotask (React Native's timers) and AbortController (React
// Native's polyfills). Placed before the bundle.
(function (global) {
  if (typeof global.AbortController !== 'function') {
    global.AbortController = function AbortController() {
      var listeners = [];
      var signal = {
        aborted: false,
        reason: undefined,
        addEventListener: function (type, listener) {
          if (type === 'abort') listeners.push(listener);
        },
        removeEventListener: function (type, listener) {
          listeners = listeners.filter(function (l) {
            return l !== listener;
          });
        },
      };
      this.signal = signal;
      this.abort = function (reason) {
        if (signal.aborted) return;
        signal.aborted = true;
        signal.reason = reason;
        listeners.forEach(function (l) {
          l({ type: 'abort' });
        });
      };
    };
  }
  if (typeof global.queueMicrotask !== 'function') {
    global.queueMicrotask = function (callback) {
      // A throw in the callback is left unhandled, as it is from a real microtask.
      void Promise.resolve().then(callback);
    };
  }
  if (typeof global.TextDecoder !== 'function') {
    function TextDecoder(label) {
      if (label !== undefined && String(label).toLowerCase().replace('-', '') !== 'utf8') {
        throw new RangeError('only utf-8 is decoded here');
      }
      this.pending = [];
    }
    TextDecoder.prototype.decode = function (input, options) {
      var view =
        input === undefined
          ? new Uint8Array(0)
          : ArrayBuffer.isView(input)
            ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
            : new Uint8Array(input);
      var bytes = this.pending.concat(Array.prototype.slice.call(view));
      var out = '';
      var i = 0;
      while (i < bytes.length) {
        var b = bytes[i];
        var need = b < 0x80 ? 0 : b >= 0xf0 ? 3 : b >= 0xe0 ? 2 : b >= 0xc0 ? 1 : -1;
        if (need < 0) {
          out += '\ufffd';
          i += 1;
          continue;
        }
        if (i + need >= bytes.length && need > 0 && options && options.stream) break;
        var cp = need === 0 ? b : b & (0x3f >> need);
        var ok = true;
        for (var j = 1; j <= need; j++) {
          var c = bytes[i + j];
          if (c === undefined || (c & 0xc0) !== 0x80) {
            ok = false;
            break;
          }
          cp = (cp << 6) | (c & 0x3f);
        }
        // Overlong forms, surrogates and values past U+10FFFF are malformed, as a real decoder says.
        var least = need === 1 ? 0x80 : need === 2 ? 0x800 : 0x10000;
        if (ok && need > 0 && (cp < least || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff))) ok = false;
        if (!ok) {
          out += '\ufffd';
          i += 1;
          continue;
        }
        out += String.fromCodePoint(cp);
        i += need + 1;
      }
      this.pending = options && options.stream ? bytes.slice(i) : [];
      return out;
    };
    global.TextDecoder = TextDecoder;
  }
})(globalThis);
