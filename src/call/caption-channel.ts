// The call window's side of its one data channel: attaching it, sending packets with a small outbox for the time
// it is closed, the language offer, and what each received packet does.

import { type CaptionPacket, OUTBOX_LIMIT, OUTBOX_TYPES, pushBounded } from './call-language';
import type { CallContext, CallOperations } from './call-state';
import { languageOption } from './language-sheet';

type ChannelOps = Pick<
  CallOperations,
  'attachCaptionChannel' | 'sendCaptionPacket' | 'sendLanguageOffer' | 'handleCaptionPacket'
>;

export function createCaptionChannel(ctx: CallContext): ChannelOps {
  const { state, params, els } = ctx;
  // ctx.ops is read at each call instead of being captured here, so operations put on the context
  // after this factory returns are still found.
  const ops = () => ctx.ops;

  // True means the open channel took the packet. False covers a missing language module, a failed
  // encoding, a queued packet and a dropped one, so it does not tell the caller that the packet is
  // lost.
  function sendCaptionPacket(type: string, payload: Record<string, unknown> = {}): boolean {
    const language = ctx.language;
    if (!language) return false;
    let encoded: string;
    try {
      const id = `${ctx.settings.localUserId || params.localEmail}-${state.captionSequence + 1}`;
      // The id comes after the spread, so a payload cannot replace it. The counter moves only once
      // encoding has succeeded: at 4 the id ends in "-5", and a throw leaves the counter at 4 for
      // the next packet.
      encoded = JSON.stringify(language.packet(type, { ...payload, id }));
      state.captionSequence += 1;
    } catch {
      return false;
    }
    const channel = state.captionChannel;
    if (channel && channel.readyState === 'open') {
      try {
        channel.send(encoded);
        return true;
      } catch {
        // falls through to the outbox
      }
    }
    // Only the listed types wait for the next opening. The encoded text is what is kept, so a
    // queued packet later goes out with the id and values it had when it was made.
    if (OUTBOX_TYPES.has(type)) pushBounded(state.pendingCaptionPackets, encoded, OUTBOX_LIMIT);
    return false;
  }

  const sendLanguageOffer = () =>
    sendCaptionPacket('language-offer', {
      sourceLanguage: els.callSourceLanguage?.value || state.sourceLanguage || 'Auto',
      targetLanguage: els.callTargetLanguage?.value || state.targetLanguage || 'English',
      captionsEnabled: state.callCaptionsActive,
    });

  // A packet leaves the outbox only after send returned, so a throw keeps it at the head, in
  // order, for the next opening. The loop conditions are checked again for each packet because the
  // channel can close or be replaced in between.
  function flushOutbox(channel: RTCDataChannel) {
    while (
      state.pendingCaptionPackets.length > 0 &&
      channel.readyState === 'open' &&
      state.captionChannel === channel
    ) {
      const next = state.pendingCaptionPackets[0];
      try {
        channel.send(next);
      } catch {
        return;
      }
      state.pendingCaptionPackets.shift();
    }
  }

  function attachCaptionChannel(channel: RTCDataChannel) {
    const previous = state.captionChannel;
    if (previous && previous !== channel) {
      try {
        previous.close();
      } catch {
        // already closed
      }
    }
    state.captionChannel = channel;
    channel.binaryType = 'arraybuffer';
    // A channel announced by the peer connection can already be open and still fire its open event: the opening
    // packets go out once.
    let opened = false;
    const onOpen = () => {
      if (opened || state.captionChannel !== channel || state.ended) return;
      opened = true;
      // Current state goes first and the backlog last. The share state is sent even when nothing
      // is shared, as false, so the peer gets a definite value on each opening.
      sendCaptionPacket('share-state', { sharing: !!state.screenSharing?.active });
      ops().startHeartbeat();
      sendLanguageOffer();
      flushOutbox(channel);
    };
    channel.addEventListener('open', onOpen);
    channel.addEventListener('message', (event) => {
      if (state.captionChannel === channel) ops().handleCaptionPacket((event as MessageEvent).data);
    });
    channel.addEventListener('close', () => {
      // A late close event of a replaced channel must not clear the reference to its successor.
      if (state.captionChannel === channel) state.captionChannel = null;
      ops().stopHeartbeat();
      if (state.startedAt > 0 && !state.ended) ops().beginReconnect('data_channel_closed');
    });
    if (channel.readyState === 'open') onOpen();
  }

  function adoptOfferedPair(packet: CaptionPacket) {
    // The assertion holds because a packet gets here only after ctx.language has parsed it.
    const mirrored = ctx.language!.mirrorPair(packet.sourceLanguage, packet.targetLanguage);
    const [source, target] = [languageOption(mirrored.source, true), languageOption(mirrored.target, false)];
    // Compared before the two assignments below; after them the result would be false every time.
    const changed = source !== state.sourceLanguage || target !== state.targetLanguage;
    state.sourceLanguage = source;
    state.targetLanguage = target;
    if (els.callSourceLanguage) els.callSourceLanguage.value = state.sourceLanguage;
    if (els.callTargetLanguage) els.callTargetLanguage.value = state.targetLanguage;
    ops().updateLanguageUi();
    ops().storeLanguagePair();
    ctx.hosts.tryNative('saveCallLanguages', state.sourceLanguage, state.targetLanguage);
    // Running subtitles restart to hear the new pair; the caller's repeated offers of the same pair leave them be.
    if (changed && state.callCaptionsActive) ops().restartCallCaptions();
  }

  function handleLanguageOffer(packet: CaptionPacket) {
    const callee = params.role === 'callee';
    // Taken before the pair is adopted: adopting restarts running subtitles, and mid-restart they read as off.
    const running = ops().captionsWanted();
    if (callee && !state.languageChoiceTouched) adoptOfferedPair(packet);
    // The reply reports the subtitles as they were before this offer acts on them. If the offer
    // then starts them, startCallCaptions sends an offer of its own with the new value.
    sendCaptionPacket('language-accepted', {
      sourceLanguage: state.sourceLanguage,
      targetLanguage: state.targetLanguage,
      captionsEnabled: running,
    });
    if (!callee) return;
    // The flag records that the peer's offer switched subtitles on, and only then may a later
    // offer switch them off. Subtitles that already ran when the offer came leave the flag alone,
    // so the peer turning its own off does not end them.
    if (packet.captionsEnabled && !running) {
      state.captionsAutoEnabledByPeer = true;
      ops().startCallCaptions();
    } else if (!packet.captionsEnabled && state.captionsAutoEnabledByPeer && running) {
      state.captionsAutoEnabledByPeer = false;
      // keepPreference makes the stop below leave this flag as it is, so it is cleared here;
      // otherwise the next unmute would bring the subtitles back.
      state.resumeCaptionsAfterMute = false;
      ops().stopCallCaptions({ keepPreference: true, notifyPeer: false, status: 'Stopped' });
    }
  }

  function showCaption(packet: CaptionPacket) {
    if (els.captionPanel) els.captionPanel.hidden = false;
    if (packet.source && els.captionSource) els.captionSource.textContent = packet.source;
    if (els.captionTranslation) {
      // A packet without a translation leaves the last translated line standing. The placeholder
      // is written only for an interim that finds the line empty.
      if (packet.translation) els.captionTranslation.textContent = packet.translation;
      else if (!packet.final && !els.captionTranslation.textContent) {
        els.captionTranslation.textContent = 'Translation will appear here';
      }
    }
    if (els.captionState) {
      els.captionState.textContent = packet.final ? 'Live subtitles' : 'Listening';
      els.captionState.classList.remove('error');
      // The peer's status is only announced; it also takes down an own status drawn for the user to act on.
      els.captionState.classList.add('visually-hidden');
    }
    els.captionPanel?.classList.remove('error');
    ops().updateLanguageUi();
    els.captionPanel?.scrollTo?.({ top: els.captionPanel.scrollHeight });
  }

  function showCaptionError(packet: CaptionPacket) {
    if (els.captionPanel) els.captionPanel.hidden = false;
    if (els.captionState) {
      els.captionState.textContent = 'Subtitles interrupted';
      els.captionState.classList.add('error', 'visually-hidden');
    }
    els.captionPanel?.classList.add('error');
    if (packet.source && els.captionTranslation) els.captionTranslation.textContent = packet.source;
  }

  function handleCaptionPacket(message: unknown) {
    const packet = ctx.language?.parse(message);
    if (!packet || state.ended) return;
    switch (packet.type) {
      case 'language-offer':
        handleLanguageOffer(packet);
        break;
      // The answer to an offer gets no answer itself, which ends the exchange.
      case 'language-accepted':
        break;
      case 'caption-interim':
      case 'caption-final':
        showCaption(packet);
        break;
      case 'caption-error':
        showCaptionError(packet);
        break;
      case 'heartbeat-ping':
        ops().noteHeartbeat(packet);
        // The ping's own sentAt is echoed, not this side's clock. A pong is only noted, so the two
        // sides do not keep answering each other.
        sendCaptionPacket('heartbeat-pong', { sentAt: packet.sentAt });
        break;
      case 'heartbeat-pong':
        ops().noteHeartbeat(packet);
        break;
      case 'share-state':
        ops().handleShareState(packet);
        break;
      case 'share-pointer':
        ops().handleSharePointer(packet);
        break;
    }
  }

  return { attachCaptionChannel, sendCaptionPacket, sendLanguageOffer, handleCaptionPacket };
}
