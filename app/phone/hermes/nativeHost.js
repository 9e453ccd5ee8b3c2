// A small stand-in for React Native's native host (bridgeless, new architecture), placed before the app's
// whole bundle in the bare Hermes VM: TurboModules and Expo modules that answer every method with nothing
// (an empty promise for the asynchronous ones), the constants the start-up modules read, the host timers,
// and Fabric's UI manager, which records the nodes React creates and the trees it commits.
(function (global) {
  var record = {
    turboModules: [],
    expoModules: [],
    calls: 0,
    created: [],
    texts: [],
    completedRoots: 0,
    errors: [],
    startedAt: Date.now(),
  };
  global.__orlixHost = record;
  // React Native's console writes through this hook; warnings and errors (levels 2 and 3) are kept.
  global.nativeLoggingHook = function (text, level) {
    if (level >= 2) record.errors.push(text);
  };
  global.RN$Bridgeless = true;
  // The modules the native side may call into (AppRegistry among them), as the bridgeless host keeps them.
  var callable = {};
  global.RN$registerCallableModule = function (name, factory) {
    callable[name] = factory;
  };
  record.callable = callable;

  var nothing = function () {
    return undefined;
  };
  var window = { width: 390, height: 844, scale: 3, fontScale: 1 };
  var constants = {
    PlatformConstants: {
      forceTouchAvailable: false,
      interfaceIdiom: 'phone',
      isTesting: false,
      isDisableAnimations: false,
      osVersion: '18.0',
      systemName: 'iOS',
      Version: 34,
      Release: '14',
      Model: 'host',
      Brand: 'host',
      Manufacturer: 'host',
      Fingerprint: 'host',
      ServerHost: '',
      uiMode: 'normal',
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    },
    DeviceInfo: { Dimensions: { window: window, screen: window, windowPhysicalPixels: window } },
    SourceCode: { scriptURL: 'file:///main.jsbundle' },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_GB' },
    StatusBarManager: { HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 },
    Appearance: {},
    AppState: { initialAppState: 'active' },
    NativeReactNativeFeatureFlagsCxx: {},
    SettingsManager: { settings: {} },
    // Without the first insets the safe area's provider waits for the native side before drawing anything.
    RNCSafeAreaContext: {
      initialWindowMetrics: {
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
        frame: { x: 0, y: 0, width: window.width, height: window.height },
      },
    },
    ExpoSQLite: { defaultDatabaseDirectory: 'file:///data/SQLite', bundledExtensions: {} },
    ExponentConstants: {
      manifest: '{}',
      appOwnership: null,
      executionEnvironment: 'bare',
      isHeadless: false,
      statusBarHeight: 47,
      systemFonts: [],
      sessionId: 'host',
      platform: {},
    },
  };

  // Methods with an answer of their own.
  // The preferences store (async-storage's native module) answers through callbacks: an empty store.
  var emptyStore = {
    multiGet: function (keys, callback) {
      callback(
        null,
        keys.map(function (key) {
          return [key, null];
        }),
      );
    },
    multiSet: function (pairs, callback) {
      callback(null);
    },
    multiMerge: function (pairs, callback) {
      callback(null);
    },
    multiRemove: function (keys, callback) {
      callback(null);
    },
    getAllKeys: function (callback) {
      callback(null, []);
    },
    clear: function (callback) {
      callback(null);
    },
  };
  // No SQLite in this host: opening the database fails the way a phone's full or broken storage would.
  var noSqlite = function () {
    return Promise.reject(new Error('this host has no SQLite'));
  };
  var special = {
    PlatformLocalStorage: emptyStore,
    'ExpoSQLite.NativeDatabase': { initAsync: noSqlite },
    ExceptionsManager: {
      reportException: function (data) {
        var frames = (data.stack || []).slice(0, 6).map(function (f) {
          return (f.methodName || '?') + '@' + f.lineNumber + ':' + f.column;
        });
        record.errors.push('exception: ' + data.message + ' [' + frames.join(' < ') + ']');
      },
    },
  };

  function answer(name, method) {
    var own = special[name] && special[name][method];
    if (own) return own;
    return function () {
      record.calls += 1;
      if (method === 'getConstants') return constants[name] || {};
      if (method === 'getColorScheme') return 'dark';
      if (method === 'queueMicrotask') {
        var callback = arguments[0];
        void Promise.resolve().then(function () {
          callback();
        });
        return undefined;
      }
      // Expo's asynchronous functions end in "Async"; React Native's promise methods are not told apart here.
      if (/Async$/.test(method)) return Promise.resolve(null);
      return undefined;
    };
  }

  function nativeModule(name, list) {
    var target = {};
    list.push(name);
    return new Proxy(target, {
      get: function (own, key) {
        if (typeof key !== 'string') return undefined;
        if (key in own) return own[key];
        var fixed = constants[name];
        if (fixed && key in fixed) return fixed[key];
        // A capitalised member is one of the module's classes; each instance answers like the module.
        if (/^[A-Z]/.test(key)) {
          own[key] = function () {
            return nativeModule(name + '.' + key, []);
          };
          return own[key];
        }
        if (key === 'then' || key === '$$typeof' || key === 'toJSON') return undefined;
        own[key] = answer(name, key);
        return own[key];
      },
    });
  }

  // Modules of development builds and of libraries the app does not have: a release build has none of them.
  var absent = /^(EXDev|DevMenu|DevLoadingView|ExpoUpdates$|ExpoGo$)/;
  var turbo = {};
  global.__turboModuleProxy = function (name) {
    if (absent.test(name)) return null;
    if (!turbo[name]) turbo[name] = nativeModule(name, record.turboModules);
    return turbo[name];
  };
  global.nativeModuleProxy = new Proxy(
    {},
    {
      get: function (own, key) {
        return typeof key === 'string' ? global.__turboModuleProxy(key) : undefined;
      },
    },
  );

  function EventEmitter() {}
  EventEmitter.prototype.addListener = function () {
    return { remove: nothing };
  };
  EventEmitter.prototype.removeListener = nothing;
  EventEmitter.prototype.removeAllListeners = nothing;
  EventEmitter.prototype.emit = nothing;
  EventEmitter.prototype.listenerCount = function () {
    return 0;
  };
  function SharedObject() {}
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.release = nothing;
  function NativeModule() {}
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  var expoModules = {};
  global.expo = {
    EventEmitter: EventEmitter,
    SharedObject: SharedObject,
    SharedRef: SharedObject,
    NativeModule: NativeModule,
    modules: new Proxy(expoModules, {
      get: function (own, key) {
        if (typeof key !== 'string' || absent.test(key)) return undefined;
        if (!own[key]) own[key] = nativeModule(key, record.expoModules);
        return own[key];
      },
    }),
    uuidv4: function () {
      return '00000000-0000-4000-8000-000000000000';
    },
    getViewConfig: function () {
      return { validAttributes: { style: true }, directEventTypes: {} };
    },
  };

  // Once the run has answered, no timer is set any more, so the VM's loop empties and the process ends
  // although the app's own loops would run for ever.
  var hostSetTimeout = global.setTimeout;
  global.setTimeout = function (callback, ms) {
    if (record.stopped) return 0;
    var rest = Array.prototype.slice.call(arguments, 2);
    return hostSetTimeout(function () {
      if (!record.stopped) callback.apply(undefined, rest);
    }, ms || 0);
  };
  if (typeof global.setInterval !== 'function') {
    var intervals = {};
    var nextInterval = 1;
    global.setInterval = function (callback, ms) {
      var id = nextInterval++;
      var tick = function () {
        intervals[id] = setTimeout(tick, ms);
        callback();
      };
      intervals[id] = setTimeout(tick, ms);
      return id;
    };
    global.clearInterval = function (id) {
      if (intervals[id] !== undefined) clearTimeout(intervals[id]);
      delete intervals[id];
    };
  }
  global.nativePerformanceNow = function () {
    return Date.now();
  };

  // Fabric: nodes are plain objects; a commit is a child set handed to completeRoot.
  var nextTag = 1;
  function node(viewName, props, children) {
    return { tag: nextTag++, viewName: viewName, props: props, children: children || [] };
  }
  global.nativeFabricUIManager = {
    createNode: function (tag, viewName, rootTag, props) {
      record.created.push(viewName);
      if (viewName === 'RCTRawText' && props && typeof props.text === 'string') record.texts.push(props.text);
      return node(viewName, props);
    },
    cloneNode: function (n) {
      return node(n.viewName, n.props, n.children.slice());
    },
    cloneNodeWithNewChildren: function (n) {
      return node(n.viewName, n.props);
    },
    cloneNodeWithNewProps: function (n, props) {
      return node(n.viewName, Object.assign({}, n.props, props), n.children.slice());
    },
    cloneNodeWithNewChildrenAndProps: function (n, props) {
      return node(n.viewName, Object.assign({}, n.props, props));
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    createChildSet: function () {
      return [];
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    completeRoot: function () {
      if (record.completedRoots === 0) record.firstCommitAt = Date.now();
      record.completedRoots += 1;
    },
    registerEventHandler: nothing,
    setNativeProps: nothing,
    dispatchCommand: nothing,
    sendAccessibilityEvent: nothing,
    configureNextLayoutAnimation: nothing,
    measure: nothing,
    measureInWindow: nothing,
    measureLayout: nothing,
    findNodeAtPoint: nothing,
    getBoundingClientRect: function () {
      return [0, 0, 0, 0];
    },
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: function () {
      return 32;
    },
  };
})(globalThis);
