// Builds the two start-up addresses of one call (caller and callee) from fresh stand-in sessions.
// window.callPair.addresses(options) is also what the browser tests use.
(() => {
  const $ = (id) => document.getElementById(id);
  const query = new URLSearchParams(location.search);
  // The address presets the form before the first prepare() at the end reads it.
  if (query.get('transport')) $('transport').value = query.get('transport');
  if (query.get('callType')) $('callType').value = query.get('callType');
  if (query.get('host')) $('host').value = query.get('host');

  const { json } = window.devhostCallServices;

  // Builds both sides for one room. The sides are made one after the other, and a failed settings
  // or session request rejects the whole result, so no half pair is returned.
  async function addresses({ transport, callType = 'voice', host = '', callId } = {}) {
    const settings = await json('/settings');
    // Time and a random part, both in base 36, keep rooms apart even when two are made in the same
    // millisecond. A caller that passes callId chooses the room itself.
    const room = callId || `pair-${transport}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    // Signs one person in and writes that side's address. Both sides carry the same callId and
    // conversationId, which is what puts them in one call; role, session and names differ.
    const side = async (role, who, peer) => {
      const session = await json('/sessions', who);
      const params = new URLSearchParams({
        transport,
        callId: room,
        role,
        callType,
        localName: who.name,
        localEmail: who.email,
        peerName: peer,
        conversationId: room,
        sessionToken: transport === 'supabase' ? session.accessToken : session.parseSessionToken,
      });
      // Only the chosen transport's connection settings go into the address. Any name other than
      // relay or back4app takes the Supabase pair.
      if (transport === 'relay') {
        params.set('relayUrl', settings.relayUrl);
        params.set('relayToken', settings.relayToken);
      } else if (transport === 'back4app') {
        params.set('serverUrl', settings.serverUrl);
        params.set('appId', settings.appId);
        params.set('clientKey', settings.clientKey);
      } else {
        params.set('supabaseUrl', settings.supabaseUrl);
        params.set('supabaseAnonKey', settings.supabaseAnonKey);
      }
      if (host) params.set('devhost-call-host', host);
      return `/call/index.html?${params}`;
    };
    return {
      callId: room,
      caller: await side('caller', { email: 'ada@example.org', name: 'Ada Caller' }, 'Bob Callee'),
      callee: await side('callee', { email: 'bob@example.org', name: 'Bob Callee' }, 'Ada Caller'),
    };
  }

  let current = null;
  async function prepare() {
    $('status').textContent = 'Preparing…';
    try {
      current = await addresses({
        transport: $('transport').value,
        callType: $('callType').value,
        host: $('host').value,
      });
      $('status').textContent = `Call room ${current.callId} is ready.`;
    } catch (err) {
      $('status').textContent = `The stand-in services did not answer: ${err.message}`;
    }
  }

  for (const id of ['transport', 'callType', 'host']) $(id).addEventListener('change', prepare);
  $('both').addEventListener('click', () => {
    // Nothing is ready until the first prepare() has succeeded, so earlier clicks do nothing.
    if (!current) return;
    const callee = window.open(current.callee, '_blank');
    const caller = window.open(current.caller, '_blank');
    if (!callee || !caller) $('status').textContent = 'The browser blocked a tab: open the other one with its link.';
    // The room just opened is used up, so the next click gets a new one.
    void prepare();
  });

  // Opening one side keeps the current pair, so a click on caller and then on callee joins the
  // same room. A new room needs the fresh button or a changed option.
  for (const role of ['caller', 'callee']) {
    $(role).addEventListener('click', () => {
      if (current) window.open(current[role], '_blank');
    });
  }
  $('fresh').addEventListener('click', () => void prepare());
  window.callPair = { addresses };
  void prepare();
})();
