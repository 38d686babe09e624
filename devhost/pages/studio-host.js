// The studio host page's side of the world requests: it trusts only its Studio frame, answers only to that frame's
// origin, keeps published versions and the asset library in memory, and logs every request for tests.
(() => {
  const studio = document.getElementById('studio');
  const sibling = document.getElementById('sibling');
  const switches = (document.body.dataset.switches || '').split(',').filter(Boolean);
  // A bare name switches a behaviour on for every action, while "silent:publish" does so for
  // publish alone.
  const switched = (name, action) => switches.includes(name) || switches.includes(`${name}:${action}`);
  const log = [];
  const versions = [];
  const previews = [];
  const assets = [
    { kind: 'backdrop', title: 'Palace dusk', path: 'remote/palace-dusk.webp', url: 'remote/palace-dusk.webp' },
    // A careless library row: the Studio must not use this address.
    { kind: 'backdrop', title: 'Careless <b>row</b>', path: 'javascript:alert(1)', url: 'javascript:alert(1)' },
  ];
  // Notices without a reply (opening the hosted preview, closing the editor), in arrival order.
  const notices = [];
  const closed = [];
  window.__devhostStudio = { switches, log, versions, assets, previews, notices, closed };

  // This promise never rejects: a failed load just leaves the history empty. The message handler
  // awaits it, so even a very early request sees the shipped campaign as version 1.
  const seeded = switched('published', '')
    ? fetch('/miniapps/orvik-prince/worlds/campaign-v2.json')
        .then((res) => res.json())
        .then((world) => {
          versions.push({
            version: 1,
            channel: 'production',
            world,
            releaseNotes: 'Shipped campaign.',
            publishedAt: new Date().toISOString(),
          });
        })
        .catch(() => {})
    : Promise.resolve();

  // Versions are only ever appended, so the last match in a channel is its newest.
  const latest = (channel) => versions.filter((v) => v.channel === channel).at(-1) ?? null;
  // Both channels share one run of numbers: with production 1 and staging 2, the next is 3 in
  // either channel. An empty list gives 1.
  const nextVersion = () => versions.reduce((top, v) => Math.max(top, v.version), 0) + 1;

  // Each method is named after the action it serves. What it returns becomes the reply's data, and
  // what it throws becomes an ok: false reply.
  const answer = {
    current(payload) {
      const found = latest(payload.channel || 'production');
      if (!found) return { available: false, channel: 'production' };
      return { available: true, version: found.version, world: found.world, channel: found.channel };
    },
    assets() {
      return { assets };
    },
    uploadAsset(payload) {
      // Characters outside word characters, dot and hyphen become underscores, so "my map.png" is
      // stored as "remote/my_map.png".
      const name = String(payload.fileName || 'upload').replace(/[^\w.-]/g, '_');
      assets.push({
        kind: 'backdrop',
        title: String(payload.title || name),
        path: `remote/${name}`,
        url: `remote/${name}`,
      });
      return {};
    },
    publish(payload, action) {
      // The reply is still ok: true here, but its data says nothing was published and no version
      // is stored.
      if (switched('unconfirmed', action)) return { published: false };
      const version = nextVersion();
      versions.push({
        version,
        channel: payload.channel === 'staging' ? 'staging' : 'production',
        world: payload.world,
        releaseNotes: String(payload.releaseNotes || ''),
        publishedAt: new Date().toISOString(),
      });
      return { published: true, version };
    },
    history(payload) {
      // A missing, zero or non-numeric limit becomes 30. The slice keeps the newest entries and
      // the reverse puts them newest first, without their worlds.
      const limit = Number(payload.limit) || 30;
      return {
        versions: versions
          .filter((v) => v.channel === 'production')
          .slice(-limit)
          .reverse()
          .map(({ version, releaseNotes, publishedAt }) => ({ version, releaseNotes, publishedAt })),
      };
    },
    rollback(payload) {
      // The comparison is strict, so a version sent as the text "2" is not found.
      const chosen = versions.find((v) => v.channel === 'production' && v.version === payload.version);
      if (!chosen) throw new Error(`Version ${payload.version} is not in the history.`);
      // A rollback adds a copy instead of deleting: with versions 1 to 3, going back to 1 appends
      // version 4 holding the world of 1, which current then serves.
      const version = nextVersion();
      versions.push({
        ...chosen,
        version,
        releaseNotes: `Rollback to version ${chosen.version}.`,
        publishedAt: new Date().toISOString(),
      });
      return {};
    },
    preview(payload) {
      previews.push({ stage: payload.stage, world: payload.world });
      return {};
    },
  };

  const post = (message) => studio.contentWindow?.postMessage(message, location.origin);

  window.addEventListener('message', async (event) => {
    if (event.source !== studio.contentWindow || event.origin !== location.origin) return;
    const message = event.data;
    if (message?.type === 'orvikMiniAppClose') closed.push(message);
    if (message?.type === 'orvikMiniAppClose' || message?.type === 'orvikPrinceOpenPreview') {
      // Both notice types end here without a reply or a log entry; a close is also marked on the
      // body for tests to wait on.
      notices.push(message);
      if (message.type === 'orvikMiniAppClose') document.body.dataset.studioClosed = 'true';
      return;
    }
    if (message?.type !== 'orvikPrinceWorldRequest') return;
    const { requestId, action } = message;
    const payload = message.payload && typeof message.payload === 'object' ? message.payload : {};
    // Logged before any wait or switch, so requests that stay unanswered are recorded too.
    log.push({ requestId, action, payload });
    await seeded;
    if (switched('silent', action)) return;
    let reply;
    if (switched('refuse', action)) {
      reply = { type: 'orvikPrinceWorldResult', requestId, ok: false, error: 'The host refused this request.' };
    } else if (!Object.hasOwn(answer, action)) {
      reply = { type: 'orvikPrinceWorldResult', requestId, ok: false, error: `Unknown action ${action}.` };
    } else {
      try {
        const data = answer[action](payload, action);
        // The "ok-text" switch sends the string 'true' in place of the boolean, to show whether
        // the Studio checks the type strictly.
        reply = { type: 'orvikPrinceWorldResult', requestId, ok: switched('ok-text', action) ? 'true' : true, data };
      } catch (error) {
        reply = { type: 'orvikPrinceWorldResult', requestId, ok: false, error: String(error.message || error) };
      }
    }
    // The reply keeps its content but reaches the Studio from the wrong window, so a Studio that
    // checks the sender has to ignore it.
    if (switched('sibling', action)) sibling.contentWindow?.postMessage({ reply }, location.origin);
    else post(reply);
  });
})();
