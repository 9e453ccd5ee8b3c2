// Placed after the app's whole bundle: starts the root as the native host does, lets timers run for the
// time the job gives, then answers with what the host saw.
(function (global) {
  var host = global.__orlixHost;
  var settle = global.__orlixSettleMs || 1000;
  var answer = function (ran, failure) {
    host.stopped = true;
    var created = {};
    host.created.forEach(function (name) {
      created[name] = (created[name] || 0) + 1;
    });
    print(
      'ORLIX_RESULT ' +
        JSON.stringify({
          ran: ran,
          failure: failure,
          turboModules: host.turboModules,
          expoModules: host.expoModules,
          nativeCalls: host.calls,
          created: created,
          texts: host.texts,
          completedRoots: host.completedRoots,
          logged: host.errors,
          msToInitialise: host.initialisedAt - host.startedAt,
          msToFirstCommit: host.firstCommitAt ? host.firstCommitAt - host.startedAt : null,
        }),
    );
  };
  host.initialisedAt = Date.now();
  try {
    global.RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (e) {
    answer(false, String(e && e.stack ? e.stack : e));
    return;
  }
  setTimeout(function () {
    answer(true, null);
  }, settle);
})(globalThis);
