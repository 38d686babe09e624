// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { QVTranslationQuality } from '../../src/call/translation-quality.ts';
import { createCallCaptionsService } from '../services/call-captions.ts';

/**
 * Read as text because the script is not a module: it does its work when run and leaves its
 * controls on window.
 */
const source = readFileSync(resolve(import.meta.dirname, 'fake-relay-translate.js'), 'utf8');
const network = vi.fn(async () => new Response('{}'));

/**
 * Runs the script afresh for each test. The order matters: the script keeps the fetch it finds as
 * its way to the network, so the mock goes in first, or a second load would wrap the previous
 * fake. The configuration must also be there before the run, since the script has no address of
 * its own here to take a mode from.
 */
function load(config?: Record<string, unknown>) {
  const page = window as any;
  page.fetch = network;
  page.__devhostRelayTranslateConfig = config;
  new Function(source)();
  return page.__devhostRelayTranslate;
}

/**
 * The token value "secret" is the text that the first test searches for in the recorded calls.
 */
const post = (body: Record<string, unknown>) =>
  fetch('https://relay.example/translate', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-QV-Relay-Token': 'secret' },
    body: JSON.stringify(body),
  });

afterEach(() => {
  delete (window as any).__devhostRelayTranslateConfig;
  network.mockClear();
});

describe('fake relay translation', () => {
  test("its own answers pass the quality gate, and only the token's presence is recorded", async () => {
    const control = load();
    // These pairs repeat the fake's built-in table, so a phrase changed there has to change here
    // too.
    for (const [target, text] of [
      ['Urdu', 'Please open gate 3.'],
      ['Urdu', 'Hello, can you hear me?'],
      ['Turkish', 'Please open gate 3.'],
      ['Italian', 'See you tomorrow at 10:30.'],
    ]) {
      const res = await post({ text, sourceLanguage: 'English', targetLanguage: target });
      const { translation } = await res.json();
      expect(QVTranslationQuality.isUsable(text, translation, target)).toBe(true);
    }
    expect(control.calls[0].relayToken).toBe(true);
    expect(JSON.stringify(control.calls)).not.toContain('secret');
    expect(network).not.toHaveBeenCalled();
  });

  // "Unknown words" is in no table, so only mode 1 gets as far as the failed lookup and its 404;
  // fail and echo answer before it.
  test.each([
    ['1', 404],
    ['fail', 503],
    ['echo', 200],
  ])('mode %s answers an unknown phrase with status %i', async (mode, status) => {
    load({ mode });
    const res = await post({ text: 'Unknown words', targetLanguage: 'Urdu' });
    expect(res.status).toBe(status);
    if (mode === 'echo') expect((await res.json()).translation).toBe('Unknown words');
  });

  test("a slow answer gives way to the caller's cancellation; other requests pass through", async () => {
    // The 60-second delay cannot run out within the test, so only the cancellation can settle the
    // request. The fake reaches its wait during the fetch call itself, so its abort listener is in
    // place when abort() follows.
    load({ mode: 'slow', delayMs: 60_000 });
    const abort = new AbortController();
    const pending = fetch('https://relay.example/translate', { method: 'POST', body: '{}', signal: abort.signal });
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await fetch('https://relay.example/calls/room/signals');
    // One call means that the signals request went through and the translate request did not.
    expect(network).toHaveBeenCalledTimes(1);
  });
});

test('the service injects each fake only when its key is in the address', () => {
  const service = createCallCaptionsService();
  const inject = (query: string) => service.inject!(new URL(`http://127.0.0.1/call/index.html?${query}`));
  expect(inject('preview=1')).toBeNull();
  expect(inject('devhost-speech=none')).toBe('<script src="/__devhost/pages/fake-speech.js?mode=none"></script>');
  // A mode that is not known, here <x>, becomes mode 1 and never reaches the script tag as
  // written.
  expect(inject('devhost-relay-translate=<x>')).toContain('fake-relay-translate.js?mode=1');
  expect(inject('devhost-speech=1&devhost-relay-translate=slow')!.split('\n')).toHaveLength(2);
});
