// A frame beside the Studio: when the host page asks, it posts a reply to the Studio from this window, as a
// hostile or confused frame of the same page might. The replies it sent are kept for tests.
window.__relayed = [];
window.addEventListener('message', (event) => {
  if (event.source !== window.parent || event.origin !== location.origin) return;
  const studio = window.parent.frames.studio;
  if (studio && event.data?.reply) {
    window.__relayed.push(event.data.reply);
    studio.postMessage(event.data.reply, location.origin);
  }
});
