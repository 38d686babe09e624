// A stand-in for the browser's speech recognizer (SpeechRecognition and its prefixed name), injected before a page's
// scripts with ?devhost-speech=MODE. Nothing is heard: a test speaks through window.__devhostSpeech.
// Modes: "1" (recognition works), "denied" (every start is refused as not-allowed), "none" (no recognizer at all).
//   say(text)           interim words, then the whole text as a final result, on the running recognizer
//   interim(text), final(text)   one result of either kind
//   end()               a routine end of recognition (the page restarts it)
//   fail(code)          an error event such as "network" or "not-allowed", followed by the end
//   starts, aborts, instances, calls, lang   what the page did
(() => {
  const script = document.currentScript;
  const preset = window.__devhostSpeechConfig || {};
  const fromAddress = script?.src ? new URL(script.src).searchParams.get('mode') : null;
  const config = { mode: preset.mode || fromAddress || '1' };
  const calls = [];
  const instances = [];

  const later = (fn) => setTimeout(fn, 0);

  class FakeSpeechRecognition {
    constructor() {
      this.continuous = false;
      this.interimResults = false;
      this.maxAlternatives = 1;
      this.lang = '';
      this.onstart = null;
      this.onspeechstart = null;
      this.onresult = null;
      this.onerror = null;
      this.onend = null;
      this.running = false;
      this.results = [];
      instances.push(this);
    }

    start() {
      calls.push(['start', this.lang]);
      if (this.running) throw new DOMException('Recognition has already started.', 'InvalidStateError');
      this.running = true;
      this.results = [];
      if (config.mode === 'denied') {
        later(() => this.finish('not-allowed'));
        return;
      }
      later(() => this.onstart?.(new Event('start')));
    }

    abort() {
      calls.push(['abort']);
      if (this.running) later(() => this.finish('aborted'));
    }

    stop() {
      calls.push(['stop']);
      if (this.running) later(() => this.finish());
    }

    finish(error) {
      if (!this.running) return;
      this.running = false;
      if (error) this.onerror?.(Object.assign(new Event('error'), { error }));
      this.onend?.(new Event('end'));
    }

    emit(text, isFinal) {
      if (!this.running) return false;
      const last = this.results[this.results.length - 1];
      const result = Object.assign([{ transcript: String(text), confidence: 0.9 }], { isFinal });
      let index = this.results.length;
      if (last && !last.isFinal) {
        index -= 1;
        this.results[index] = result;
      } else this.results.push(result);
      this.onresult?.({ resultIndex: index, results: this.results.slice() });
      return true;
    }
  }

  const current = () => [...instances].reverse().find((r) => r.running) || null;

  const install = (name, value) => {
    Object.defineProperty(window, name, { value, configurable: true, writable: true, enumerable: false });
  };
  const recognizer = config.mode === 'none' ? undefined : FakeSpeechRecognition;
  install('SpeechRecognition', recognizer);
  install('webkitSpeechRecognition', recognizer);

  window.__devhostSpeech = {
    config,
    calls,
    instances,
    setMode(mode) {
      config.mode = String(mode);
    },
    get running() {
      return current() !== null;
    },
    get lang() {
      return current()?.lang ?? instances[instances.length - 1]?.lang ?? '';
    },
    get starts() {
      return calls.filter((c) => c[0] === 'start').length;
    },
    get aborts() {
      return calls.filter((c) => c[0] === 'abort').length;
    },
    interim(text) {
      return current()?.emit(text, false) ?? false;
    },
    final(text) {
      return current()?.emit(text, true) ?? false;
    },
    say(text) {
      const r = current();
      if (!r) return false;
      r.onspeechstart?.(new Event('speechstart'));
      const words = String(text).split(/\s+/);
      if (words.length > 1) r.emit(words.slice(0, Math.ceil(words.length / 2)).join(' '), false);
      return r.emit(text, true);
    },
    end() {
      current()?.finish();
    },
    fail(code = 'network') {
      current()?.finish(String(code));
    },
  };
})();
