// Loaded with defer after the call modules, so their globals are in place.
// Driver of the call signalling lab page: one side of a call, scripted by a person or a browser test through
// window.callLab. It reads the start-up parameters once, then takes the secrets out of the address.
(async () => {
  const S = window.QVCallSignalling;
  const Hints = window.QVRealtimeHints;
  // Copies the query at once, so taking the secrets out of the address later does not take them
  // from this copy.
  const given = new URLSearchParams(location.search);
  // From the launcher (session=new) the page first signs a test user in with the stand-in services and takes
  // that session's start-up parameters, as the host would hand them over.
  const params = given.get('session') === 'new' ? await preparedSide(given) : given;
  // preparedSide() has already shown its error in the summary. The page stops here, and
  // window.callLab stays undefined.
  if (!params) return;
  const settings = S.connectionSettings((key) => params.get(key));
  S.removeSecretsFromAddress();

  const transport = S.createTransport(settings);
  // State carried from one poll to the next: applySignals() receives this object, and lastSignalAt
  // feeds the next cursor. sessionExpiryNotified goes with it to notifySessionExpired().
  const screen = { sessionExpiryNotified: false, seenSignals: new Set(), lastSignalAt: '' };
  const hints = [];
  const statuses = [];
  const log = [];
  let channel = null;
  // Undefined until a poll succeeds; then it holds the result of applySignals(), which the next
  // poll hands to listCursor().
  let lastRead;

  const note = (line) => {
    log.push(line);
    const item = document.createElement('li');
    item.textContent = line;
    document.getElementById('log').append(item);
  };

  // Turns an error into a plain value, so the lab's request methods resolve with { error, status }
  // instead of rejecting, and a test checks for the error key. Status 0 means the error carried no
  // status of its own. An expired session is also reported through notifySessionExpired().
  const failure = (err) => {
    const readable = S.readableError(err);
    if (S.isSessionExpiredError(err)) S.notifySessionExpired(screen);
    note(`failed: ${readable}`);
    return { error: readable, status: err?.status ?? 0 };
  };

  // The sender's address is lower-cased before the comparison, so settings.localEmail has to be
  // lower case already. The id counts only when the local one is known; otherwise an empty
  // senderId would match an empty local id and a peer's signal would pass as our own.
  const isOwn = (signal) =>
    String(signal.senderEmail ?? '').toLowerCase() === settings.localEmail ||
    (settings.localUserId !== '' && signal.senderId === settings.localUserId);

  window.callLab = {
    info: {
      transport: settings.transport,
      callId: settings.callId,
      localEmail: settings.localEmail,
      localUserId: settings.localUserId,
      ready: S.transportReady(settings),
    },
    hints,
    statuses,
    log,
    async config() {
      try {
        return await transport.getConfig();
      } catch (err) {
        return failure(err);
      }
    },
    async post(signalType, payload = {}) {
      try {
        const reply = await transport.postSignal(signalType, payload);
        // The stored record is taken from signal or from result, whichever the transport's reply
        // has. With neither, the empty object leaves createdAt as an empty string.
        const stored = reply.signal ?? reply.result ?? {};
        const sent = { signalId: S.storedSignalId(stored), signalType, createdAt: String(stored.createdAt ?? '') };
        note(`posted ${signalType} ${sent.signalId}`);
        // The hint goes out only after the signal is stored, so a peer that polls on it can find
        // the signal. A failed hint is ignored, since the post itself succeeded.
        if (channel) await channel.notify(sent).catch(() => {});
        return sent;
      } catch (err) {
        return failure(err);
      }
    },
    async mark(state) {
      try {
        await transport.markCallState(state);
        note(`call state ${state}`);
        return { ok: true };
      } catch (err) {
        return failure(err);
      }
    },
    /** One poll: the peer's new signals in order, malformed ones skipped. */
    async poll() {
      // Collects the signals of this poll only. If the request or a handler fails, the caller gets
      // the error object without this list, and lastRead keeps its earlier value.
      const handled = [];
      try {
        const cursor = S.listCursor(screen.lastSignalAt, S.SIGNAL_CURSOR_OVERLAP_MS, lastRead);
        const results = await transport.listSignals(cursor);
        lastRead = await S.applySignals(results, screen, {
          isOwn,
          handle: (signal) => {
            handled.push({
              signalId: S.signalIdentity(signal),
              signalType: signal.signalType,
              payload: signal.payload,
            });
            note(`received ${signal.signalType}`);
          },
          // The lab page serves one call for its whole life, so a reply cannot belong to a call
          // that has been replaced.
          isCurrent: () => true,
          onSkipped: () => note('skipped an unreadable signal'),
        });
        return { handled };
      } catch (err) {
        return failure(err);
      }
    },
    startHints() {
      // Closes an earlier channel first, so repeated starts do not leave two channels adding the
      // same hint twice. The channel uses the Supabase settings whatever transport carries the
      // signals.
      channel?.close();
      channel = Hints.create({
        url: settings.supabaseUrl,
        key: settings.supabaseAnonKey,
        token: settings.sessionToken,
        callId: settings.callId,
        onSignal: (hint) => {
          hints.push(hint);
          note(`hint ${hint.signalType}`);
        },
        onStatus: (status) => {
          statuses.push(status);
          note(`realtime ${status}`);
        },
      });
      // Hints.create() may give null; the false returned then tells the caller that no channel
      // exists, and post() skips its hint.
      return channel !== null;
    },
    async stopHints() {
      await channel?.close();
      channel = null;
    },
  };

  document.getElementById('summary').textContent =
    `${settings.transport} transport, call ${settings.callId || '(none)'}, ` +
    (window.callLab.info.ready ? 'ready' : S.NOT_CONFIGURED_TEXT);
  document.getElementById('post').addEventListener('click', () => window.callLab.post('ringing'));
  document.getElementById('poll').addEventListener('click', () => window.callLab.poll());
  document.getElementById('hints').addEventListener('click', () => window.callLab.startHints());

  // A function declaration, so the call near the top can use it before this point. It needs
  // window.devhostCallServices to be loaded already.
  async function preparedSide(address) {
    try {
      const ask = window.devhostCallServices.json;
      const chosen = address.get('transport') || 'supabase';
      const who = { email: 'ada@example.org', name: 'Ada Caller' };
      const services = await ask('/settings');
      const session = await ask('/sessions', who);
      // The service settings are spread first, so the keys written below win over any of the same
      // name.
      return new URLSearchParams({
        ...services,
        transport: chosen,
        callId: `lab-${Date.now().toString(36)}`,
        localEmail: who.email,
        localName: who.name,
        sessionToken: chosen === 'supabase' ? session.accessToken : session.parseSessionToken,
      });
    } catch (err) {
      // Shown in the summary because the log helper and the lab object are not set up yet at this
      // point.
      document.getElementById('summary').textContent = `The stand-in services did not answer: ${err.message}`;
      return null;
    }
  }
})();
