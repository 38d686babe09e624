// A frame beside the Studio: when the host page asks, it posts a reply to the Studio from this window, as a
// hostile or confused frame of the same page might.
window.addEventListener('message', (event) => {
  if (event.source !== window.parent || event.origin !== location.origin) return;
  const studio = window.parent.frames.studio;
  if (studio && event.data && event.data.reply) studio.postMessage(event.data.reply, location.origin);
});
