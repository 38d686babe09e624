/*
 * Checks the caption packets and the queue that feeds captions to a translator. The packet tests
 * call plain functions: packet builds and throws on bad input, while parse rebuilds a received
 * text or gives null. The queue tests run on fake timers and a translate function each test
 * controls, so they decide when a job settles. Advancing the clock by 0 ms moves no time but lets
 * settled promises reach the queue. Together they fix its rules: one job at a time, finals kept up
 * to a limit, interims replaced by newer ones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createCaptionQueue, mirrorPair, packet, parse, QUEUE_DEADLINE_TEXT, QUEUE_FULL_TEXT } from './call-language';

/**
 * A fixed clock, so a packet built without a sentAt gets exactly 1000.
 */
const now = () => 1000;

describe('packets', () => {
  test.each([
    ['Hindi', 'English', { source: 'English', target: 'Hindi' }],
    ['Auto', 'Tamil', { source: 'Tamil', target: 'English' }],
    ['', '  ', { source: 'English', target: 'English' }],
    ['AUTO', 'auto', { source: 'English', target: 'English' }],
  ])('mirrorPair(%j, %j)', (source, target, expected) => {
    // The other side's pair is this one swapped. Auto, in any letter case, or a blank cannot be a
    // target, so English takes its place: Auto to Tamil mirrors as Tamil to English.
    expect(mirrorPair(source, target)).toEqual(expected);
  });

  test('packet normalises every field, in order', () => {
    const p = packet(
      'caption-final',
      { id: 'x'.repeat(100), source: `  ${'a'.repeat(2000)} `, targetLanguage: ' Hindi ', final: true, sentAt: '5' },
      now,
    );
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names. A caption packet has no x or y.
    expect(Object.keys(p)).toEqual([
      'protocol',
      'type',
      'id',
      'sourceLanguage',
      'targetLanguage',
      'source',
      'translation',
      'captionsEnabled',
      'final',
      'sharing',
      'sentAt',
    ]);
    // The missing source language becomes Auto, and the text "5" becomes the number 5.
    expect(p).toMatchObject({ sourceLanguage: 'Auto', targetLanguage: 'Hindi', final: true, sentAt: 5 });
    expect(p.id).toHaveLength(80);
    expect(p.source).toHaveLength(1800);
    expect(packet('heartbeat-ping', {}, now).sentAt).toBe(1000);
    // Both ends of the range are valid, and a 0 must not be taken for a missing coordinate.
    expect(packet('share-pointer', { x: 0, y: 1 }, now)).toMatchObject({ x: 0, y: 1 });
  });

  test.each([
    ['an unknown type', () => packet('hello', {}), 'Unsupported call caption packet.'],
    ['a pointer outside', () => packet('share-pointer', { x: 1.5, y: 0 }), 'Invalid pointer.'],
    ['a pointer missing y', () => packet('share-pointer', { x: 0.5 }), 'Invalid pointer.'],
    ['a pointer of text', () => packet('share-pointer', { x: '0.5', y: 0.5 }), 'Invalid pointer.'],
  ])('packet refuses %s', (_name, build, message) => {
    // The packet is built inside a function so that expect can catch the throw. Coordinates given
    // as text are refused, not converted as sentAt is.
    expect(build).toThrow(message);
  });

  test.each([
    ['an oversized text', `{"protocol":"qv-caption-v1","type":"heartbeat-ping","source":"${'a'.repeat(6001)}"}`],
    ['a text that is not JSON', '{protocol:'],
    ['another protocol', JSON.stringify({ protocol: 'qv-caption-v0', type: 'heartbeat-ping' })],
    ['a type outside the nine', JSON.stringify({ protocol: 'qv-caption-v1', type: 'ping' })],
    [
      'a pointer outside the picture',
      JSON.stringify({ protocol: 'qv-caption-v1', type: 'share-pointer', x: 1.5, y: 0 }),
    ],
    ['bytes', new ArrayBuffer(8)],
    ['null JSON', 'null'],
    ['a list', '[]'],
  ])('parse drops %s', (_name, message) => {
    // Input from the other side gives null, never an exception. The oversized text is otherwise a
    // valid packet, so its length alone rules it out; "null" and "[]" are valid JSON but not
    // packets.
    expect(parse(message)).toBeNull();
  });

  test('parse rebuilds a valid packet like a sent one', () => {
    const sent = JSON.stringify({
      protocol: 'qv-caption-v1',
      type: 'caption-interim',
      source: 's'.repeat(2000),
      final: 'true',
      extra: 'ignored',
      sentAt: 7,
    });
    const p = parse(sent)!;
    // A source of 2000 characters is cut to 1800 here, whereas the 6001 in the oversized case
    // loses the whole packet.
    expect(p.source).toHaveLength(1800);
    // The text "true" does not count as a true flag.
    expect(p.final).toBe(false);
    expect(p).not.toHaveProperty('extra');
  });
});

describe('caption queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function queue(translate: (job: any) => any) {
    const results: string[] = [];
    const errors: string[] = [];
    const q = createCaptionQueue({
      translate,
      onResult: (r: any) => results.push(r),
      onError: (e: any) => errors.push(e.message),
    });
    return { q, results, errors };
  }

  test('interims wait 220 ms after the last push; a stale interim result is dropped, a final never', async () => {
    const calls: string[] = [];
    const release: Array<() => void> = [];
    const { q, results } = queue(
      (job) =>
        new Promise((done) => {
          calls.push(job.text);
          // Releases are stored in the order the jobs start, so release[0] settles 'c', release[1]
          // 'd' and release[2] the final.
          release.push(() => done(`t:${job.text}`));
        }),
    );
    q.push({ text: 'a' });
    await vi.advanceTimersByTimeAsync(100);
    q.push({ text: 'b' });
    await vi.advanceTimersByTimeAsync(100);
    q.push({ text: 'c' });
    // Each push restarts the wait: 'c' arrives at 200 ms, so nothing runs at 419 ms and 'c' alone
    // starts at 420 ms. 'a' and 'b' were replaced and never reach the translator.
    await vi.advanceTimersByTimeAsync(219);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['c']);
    q.push({ text: 'd' }); // newer than the running interim
    release[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([]);
    q.push({ text: 'final one', final: true });
    await vi.advanceTimersByTimeAsync(0);
    q.push({ text: 'e' });
    release[1](); // 'd', taken as soon as 'c' settled, is older than 'e' by now
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['c', 'd', 'final one']);
    q.push({ text: 'f' });
    // 'f' is newer than the running final, yet the result is still delivered, since a final is
    // part of the lasting text.
    release[2]();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual(['t:final one']);
  });

  test('a ninth waiting final is refused', async () => {
    const { q, errors } = queue(() => new Promise(() => {}));
    expect(q.push({ text: 'running', final: true })).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The running job no longer counts as waiting, so f0 to f7 fill the eight places and pending()
    // gives 8, not 9.
    for (let i = 0; i < 8; i += 1) expect(q.push({ text: `f${i}`, final: true })).toBe(true);
    expect(q.push({ text: 'f9', final: true })).toBe(false);
    expect(errors).toEqual([QUEUE_FULL_TEXT]);
    expect(q.pending()).toBe(8);
    // Blank text is refused as well, so false does not always mean a full queue.
    expect(q.push({ text: '   ' })).toBe(false);
  });

  test('a stalled translation reports at 15 s, its late result is dropped, the next job waits for it', async () => {
    const calls: string[] = [];
    const { q, results, errors } = queue(
      (job) =>
        new Promise((done) => {
          calls.push(job.text);
          setTimeout(() => done(`t:${job.text}`), job.text === 'slow' ? 20000 : 10);
        }),
    );
    q.push({ text: 'slow', final: true });
    q.push({ text: 'next', final: true });
    // At 15 s the deadline is reported, but 'slow' still holds the translator until 20 s. Only
    // then does 'next' start, which keeps two translations from running at once.
    await vi.advanceTimersByTimeAsync(15000);
    expect(errors).toEqual([QUEUE_DEADLINE_TEXT]);
    expect(calls).toEqual(['slow']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['slow', 'next']);
    await vi.advanceTimersByTimeAsync(10);
    expect(results).toEqual(['t:next']);
  });

  test('after cancel the running job reports nothing', async () => {
    const { q, results, errors } = queue(() => new Promise((done) => setTimeout(() => done('late'), 20000)));
    q.push({ text: 'one', final: true });
    q.push({ text: 'two', final: true });
    await vi.advanceTimersByTimeAsync(0);
    q.cancel();
    expect(q.pending()).toBe(0);
    // Runs past both the 15 s deadline and the late result at 20 s, so neither may report once the
    // queue is cancelled.
    await vi.advanceTimersByTimeAsync(30000);
    expect(results).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a throwing callback does not stop the queue', async () => {
    const seen: string[] = [];
    const q = createCaptionQueue({
      // Returns a plain string, which the queue accepts as well as a promise.
      translate: (job) => job.text,
      onBusy: () => {
        throw new Error('boom');
      },
      onResult: (r: any) => seen.push(r),
    });
    q.push({ text: 'a', final: true });
    q.push({ text: 'b', final: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['a', 'b']);
  });
});
