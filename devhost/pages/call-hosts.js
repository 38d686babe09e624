// Fakes of the call window's hosts, injected by ?devhost-call-host=native|desktop|web|both.
//   native:  the phone bridge QVNative
//   desktop: the desktop shell qvCall + qvDesktop (platform "desktop")
//   web:     the browser-hosted shell qvCall + qvDesktop (platform "web")
//   both:    the phone bridge and the desktop shell together
// Every call is recorded in window.__devhostCallHost.calls; a test scripts answers with
// __devhostCallHost.script({ method: value | { throws: 'text' } | { rejects: 'text' } }) and drives the shell's
// callbacks with endFromHost(), resumeNetwork(), networkLost() and networkAvailable().
(() => {
  // The mode comes from this script's own address, not the page's, and has to be read now:
  // document.currentScript is set only while the script first runs.
  const mode = new URL(document.currentScript.src).searchParams.get('mode') || 'native';
  const calls = [];
  const answers = {};
  // These lists hold what the page registered through the shell. reset() leaves them alone, so
  // endFromHost() and resumeNetwork() still reach the page after it.
  const callbacks = { onHostEnd: [], onNetworkResume: [] };

  // Keeps the call log readable: a 5000-character string argument is logged as its first 40
  // characters plus length 5000. Only direct arguments are cut; strings inside an object stay
  // whole.
  const brief = (value) =>
    typeof value === 'string' && value.length > 200 ? { text: value.slice(0, 40), length: value.length } : value;
  const record = (host, method, args) => calls.push({ host, method, args: args.map(brief), at: Date.now() });

  // The scripted answer of a method, or its usual one.
  const answer = (method, usual) => {
    // Tests for the key, not the value, so a test can script undefined or null in place of a usual
    // answer such as true.
    if (!(method in answers)) return usual;
    const scripted = answers[method];
    if (scripted && typeof scripted === 'object' && 'throws' in scripted) throw new Error(String(scripted.throws));
    return scripted;
  };

  const nativeMethods = {
    openAppSettings: undefined,
    mediaCaptureReady: undefined,
    saveCallLanguages: undefined,
    beginCallRecording: true,
    appendCallRecordingChunk: true,
    finishCallRecording: true,
    startCallTranslation: undefined,
    pushCallCaptionAudio: undefined,
    pauseCallTranslation: undefined,
    stopCallTranslation: undefined,
    sessionExpired: undefined,
    closeCall: undefined,
  };

  const makeNative = () => {
    const bridge = {};
    for (const [method, usual] of Object.entries(nativeMethods)) {
      // The call is recorded before its answer is looked up, so a call scripted to throw still
      // appears in calls. The lookup happens on each call, so script() also changes a bridge that
      // is already installed.
      bridge[method] = (...args) => {
        record('QVNative', method, args);
        return answer(method, usual);
      };
    }
    return bridge;
  };

  // Gives the shell's asynchronous form of an answer. Both { throws } and { rejects } end as a
  // rejected promise here, so the page never sees a synchronous exception from these methods.
  const shellPromise = (method, usual) => {
    try {
      const value = answer(method, usual);
      if (value && typeof value === 'object' && 'rejects' in value)
        return Promise.reject(new Error(String(value.rejects)));
      return Promise.resolve(value);
    } catch (err) {
      return Promise.reject(err);
    }
  };

  const makeShell = () => {
    const shell = {
      onHostEnd(callback) {
        record('qvCall', 'onHostEnd', []);
        callbacks.onHostEnd.push(callback);
      },
      onNetworkResume(callback) {
        record('qvCall', 'onNetworkResume', []);
        callbacks.onNetworkResume.push(callback);
      },
    };
    for (const method of [
      'openMediaSettings',
      'saveRecording',
      'saveCallLanguages',
      'sessionExpired',
      'reportDiagnostic',
      'closeCall',
    ]) {
      shell[method] = (...args) => {
        record('qvCall', method, args);
        return shellPromise(method, undefined);
      };
    }
    return shell;
  };

  const makeDesktop = (platform) => ({
    // A getter, so script({ platform: 'web' }) takes effect after installation too. Reading it is
    // not recorded as a call.
    get platform() {
      return 'platform' in answers ? answers.platform : platform;
    },
    localTranslationStatus() {
      record('qvDesktop', 'localTranslationStatus', []);
      return shellPromise('localTranslationStatus', { ready: true });
    },
    localTranslate(request) {
      record('qvDesktop', 'localTranslate', [request]);
      // Without a script, the text "Hello" for target "Urdu" comes back as "[Urdu] Hello", which
      // shows a test the language that was asked for.
      const usual = { translation: `[${request?.targetLanguage ?? ''}] ${request?.text ?? ''}` };
      return shellPromise('localTranslate', usual);
    },
  });

  if (mode === 'native' || mode === 'both') window.QVNative = makeNative();
  // Any mode other than native gets the shell, and any but web reports the platform as desktop.
  if (mode !== 'native') {
    window.qvCall = makeShell();
    window.qvDesktop = makeDesktop(mode === 'web' ? 'web' : 'desktop');
  }

  window.__devhostCallHost = {
    mode,
    calls,
    script(map) {
      Object.assign(answers, map);
    },
    reset() {
      // Emptied in place because the exported calls property and the recorder share this one
      // array; a new array would separate them.
      calls.length = 0;
      for (const key of Object.keys(answers)) delete answers[key];
    },
    callsOf(method) {
      return calls.filter((c) => c.method === method);
    },
    endFromHost() {
      for (const callback of callbacks.onHostEnd) callback();
    },
    resumeNetwork() {
      for (const callback of callbacks.onNetworkResume) callback();
    },
    networkLost() {
      window.dispatchEvent(new Event('qv:network-lost'));
    },
    networkAvailable() {
      window.dispatchEvent(new Event('qv:network-available'));
    },
  };
})();
