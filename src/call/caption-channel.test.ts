/*
 * Exercises the caption channel's operations against a fake data channel: packets built and queued
 * on the way out, messages parsed and answered on the way in. Each test makes its own harness,
 * calls an operation, then checks the state record and the packets the fake channel was given.
 * Either attachCaptionChannel wires the channel, which sends the opening packets once it is open,
 * or a test puts an open channel straight into the state to start without them. Timers are fake,
 * so delayed work runs only when a test asks for it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeChannel, harness } from './__fixtures__/harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const packetOf = (data: string) => JSON.parse(data);
/**
 * Fields left out are filled by packet: no languages means Auto and English, and no
 * captionsEnabled means false.
 */
const offer = (fields: Record<string, unknown>) =>
  JSON.stringify({ protocol: 'qv-caption-v1', type: 'language-offer', ...fields });

describe('sending', () => {
  test('a closed channel keeps the last eight finals, sent in order after the fresh offer', () => {
    const h = harness();
    const channel = new FakeChannel('qv-caption-v1');
    h.ops.attachCaptionChannel(channel as unknown as RTCDataChannel);
    for (let i = 1; i <= 10; i += 1) {
      // The result is false although the line is kept, because nothing has been sent yet.
      expect(h.ops.sendCaptionPacket('caption-final', { source: `line ${i}`, final: true })).toBe(false);
    }
    expect(h.ops.sendCaptionPacket('caption-interim', { source: 'lost' })).toBe(false);
    expect(h.state.pendingCaptionPackets).toHaveLength(8);
    channel.open();
    expect(channel.types()).toEqual([
      'share-state',
      'heartbeat-ping',
      'language-offer',
      ...Array(8).fill('caption-final'),
    ]);
    expect(channel.sent.slice(3).map((s) => packetOf(s).source)).toEqual(
      [3, 4, 5, 6, 7, 8, 9, 10].map((i) => `line ${i}`),
    );
    expect(h.state.pendingCaptionPackets).toEqual([]);
  });

  test('a channel announced already open, whose open event still follows, sends its opening packets once', () => {
    const h = harness({ params: { role: 'callee' } });
    const channel = new FakeChannel('qv-caption-v1');
    // Open before it is attached, so attaching already sends the opening packets; the open event
    // after it must add nothing.
    channel.readyState = 'open';
    h.ops.attachCaptionChannel(channel as unknown as RTCDataChannel);
    channel.open();
    expect(channel.types()).toEqual(['share-state', 'heartbeat-ping', 'language-offer']);
  });

  test('packet ids carry the user id, else the e-mail, and a sequence from 1', () => {
    const h = harness();
    const channel = new FakeChannel('qv-caption-v1');
    channel.readyState = 'open';
    // Set directly, because attaching an open channel would send its opening packets and use up
    // the first sequence numbers.
    h.state.captionChannel = channel as unknown as RTCDataChannel;
    h.ops.sendCaptionPacket('heartbeat-ping');
    h.ops.sendCaptionPacket('heartbeat-ping');
    expect(channel.sent.map((s) => packetOf(s).id)).toEqual(['ada@example.org-1', 'ada@example.org-2']);
    // x is 2, outside 0 to 1, so no packet is built and the sequence stays at 2.
    expect(h.ops.sendCaptionPacket('share-pointer', { x: 2, y: 0 })).toBe(false);
    expect(h.state.captionSequence).toBe(2);
  });
});

describe('receiving', () => {
  function openChannel(h: ReturnType<typeof harness>) {
    const channel = new FakeChannel('qv-caption-v1');
    channel.readyState = 'open';
    h.state.captionChannel = channel as unknown as RTCDataChannel;
    return channel;
  }

  test('a ping is answered with a pong carrying its time', () => {
    const h = harness();
    const channel = openChannel(h);
    const noted = vi.spyOn(h.ops, 'noteHeartbeat');
    h.ops.handleCaptionPacket(JSON.stringify({ protocol: 'qv-caption-v1', type: 'heartbeat-ping', sentAt: 1234 }));
    expect(noted).toHaveBeenCalledTimes(1);
    expect(packetOf(channel.sent[0])).toMatchObject({ type: 'heartbeat-pong', sentAt: 1234 });
  });

  // The cases are a type outside the list, text that is not JSON, a binary object without a
  // protocol field, and a string one character over the limit of 6000.
  test.each([['{"protocol":"qv-caption-v1","type":"nope"}'], ['not json'], [new ArrayBuffer(4)], ['x'.repeat(6001)]])(
    'a malformed message is dropped without a throw',
    (message) => {
      const h = harness();
      const channel = openChannel(h);
      expect(() => h.ops.handleCaptionPacket(message)).not.toThrow();
      expect(channel.sent).toEqual([]);
    },
  );

  test('the callee mirrors an offered pair, stores it, tells the phone and replies', () => {
    const saveCallLanguages = vi.fn();
    const h = harness({
      params: { role: 'callee', conversationId: 'conv-9' },
      host: { QVNative: { saveCallLanguages } },
    });
    const channel = openChannel(h);
    h.ops.handleCaptionPacket(offer({ sourceLanguage: 'Hindi', targetLanguage: 'Tamil', captionsEnabled: true }));
    expect([h.state.sourceLanguage, h.state.targetLanguage]).toEqual(['Tamil', 'Hindi']);
    expect(JSON.parse(h.storage.get('qv.call.languages.conv-9')!)).toEqual({ source: 'Tamil', target: 'Hindi' });
    expect(saveCallLanguages).toHaveBeenCalledWith('Tamil', 'Hindi');
    // The reply reports captions off although the offer starts them: they count as the peer's. The
    // next test gets true once the callee owns them.
    expect(packetOf(channel.sent[0])).toMatchObject({
      type: 'language-accepted',
      sourceLanguage: 'Tamil',
      targetLanguage: 'Hindi',
      captionsEnabled: false,
    });
    // Subtitles the peer started stop when it stops; ones the callee started stay.
    expect(h.state.callCaptionsActive && h.state.captionsAutoEnabledByPeer).toBe(true);
    h.ops.handleCaptionPacket(offer({ sourceLanguage: 'Hindi', targetLanguage: 'Tamil', captionsEnabled: false }));
    expect(h.state.callCaptionsActive).toBe(false);
    h.state.callCaptionsActive = true;
    // Without languages the offer reads as Auto to English, which mirrors to English on both
    // sides, so the pair changes here as well.
    h.ops.handleCaptionPacket(offer({ captionsEnabled: false }));
    // Gives delayed work a chance to stop the subtitles before the check.
    vi.runOnlyPendingTimers();
    expect(h.state.callCaptionsActive).toBe(true);
  });

  test('subtitles the callee started survive a new pair from the caller and the caller stopping', () => {
    const h = harness({ params: { role: 'callee' } });
    const channel = openChannel(h);
    h.ops.handleCaptionPacket(offer({ sourceLanguage: 'Hindi', targetLanguage: 'Tamil', captionsEnabled: true }));
    h.state.captionsAutoEnabledByPeer = false; // as after the callee's own press
    // The new pair restarts the running subtitles; mid-restart they still count as the callee's.
    h.ops.handleCaptionPacket(offer({ sourceLanguage: 'Bengali', targetLanguage: 'Tamil', captionsEnabled: true }));
    expect(packetOf(channel.sent.at(-1)!)).toMatchObject({ type: 'language-accepted', captionsEnabled: true });
    expect(h.state.captionsAutoEnabledByPeer).toBe(false);
    h.ops.handleCaptionPacket(offer({ sourceLanguage: 'Bengali', targetLanguage: 'Tamil', captionsEnabled: false }));
    vi.runOnlyPendingTimers();
    expect(h.state.callCaptionsActive).toBe(true);
    // Only a new pair restarts them.
    expect(h.ops.restartCallCaptions).toHaveBeenCalledTimes(1);
  });

  test('a callee that chose its own pair keeps it; the caller never adopts one', () => {
    const callee = harness({ params: { role: 'callee', sourceLanguage: 'Bengali', targetLanguage: 'English' } });
    callee.state.languageChoiceTouched = true;
    const channel = openChannel(callee);
    callee.ops.handleCaptionPacket(offer({ sourceLanguage: 'Hindi', targetLanguage: 'Tamil' }));
    expect(callee.state.sourceLanguage).toBe('Bengali');
    // Keeping its own pair does not excuse the callee from replying.
    expect(packetOf(channel.sent[0]).type).toBe('language-accepted');

    const caller = harness({ params: { sourceLanguage: 'Hindi', targetLanguage: 'English' } });
    openChannel(caller);
    caller.ops.handleCaptionPacket(offer({ sourceLanguage: 'Tamil', targetLanguage: 'Hindi', captionsEnabled: true }));
    expect([caller.state.sourceLanguage, caller.state.callCaptionsActive]).toEqual(['Hindi', false]);
  });

  test('a channel that closes during a connected call starts a reconnect', () => {
    const h = harness();
    const begin = vi.spyOn(h.ops, 'beginReconnect');
    const channel = new FakeChannel('qv-caption-v1');
    h.ops.attachCaptionChannel(channel as unknown as RTCDataChannel);
    // Stands for a connected call; the record starts with 0 here.
    h.state.startedAt = 5;
    channel.close();
    expect(h.state.captionChannel).toBeNull();
    expect(begin).toHaveBeenCalledWith('data_channel_closed');
  });
});
