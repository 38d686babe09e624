// The language-course half of the mini-app bridge stand-in (?devhost-languages=MODES): adds hasLanguageCourses and
// languageCourseRequest to OrvikMiniAppNative (making the bridge when the page has none). Requests travel through a
// same-origin worker, since the page's policy allows it no connections of its own; answers come back through
// OrvikMiniAppNativeEvent as "languageCourse" records.
(() => {
  const script = document.currentScript;
  const mode = new URL(script?.src ?? location.href).searchParams.get('mode') || '';
  const native = window.OrvikMiniAppNative || (window.OrvikMiniAppNative = {});
  const relay = new Worker('/__devhost/language-course/relay.js');
  const requests = [];

  const deliver = (record) => {
    const handler = window.OrvikMiniAppNativeEvent;
    if (typeof handler === 'function') handler(JSON.stringify(record));
  };
  relay.onmessage = (event) => {
    const { requestId, reply } = event.data;
    if (reply && !reply.silent) deliver({ type: 'languageCourse', requestId, ...reply });
  };

  native.hasLanguageCourses = () => true;
  native.languageCourseRequest = (requestId, action, payloadText) => {
    const payload = JSON.parse(payloadText);
    requests.push({ requestId, action, payload });
    relay.postMessage({ requestId, body: { road: 'native', mode, action, payload } });
  };

  // What a browser test reads back.
  window.__devhostLanguages = { mode, requests, deliver };
})();
