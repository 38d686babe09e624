// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { liveMessage } from './live-message';

/**
 * Every render replaces the box's whole markup, so each paragraph starts as a new node before
 * settle swaps the kept one in. The paragraph is queried again for the return value, because the
 * fresh copy may have left the document by then.
 */
function renderer() {
  const box = document.createElement('div');
  document.body.append(box);
  const line = liveMessage();
  const scrolled: string[] = [];
  const render = (markup: string, reveal?: boolean) => {
    box.innerHTML = markup;
    // The kept node still carries the stub from its first render; the stub reads the text when
    // called, so it records the text just moved in.
    for (const el of box.querySelectorAll('p')) el.scrollIntoView = vi.fn(() => scrolled.push(el.textContent ?? ''));
    line.settle(box.querySelector('p'), reveal);
    return box.querySelector('p');
  };
  return { render, scrolled };
}

describe('a message line in re-rendered markup', () => {
  it('keeps one node across renders, with the fresh text and attributes', () => {
    const { render } = renderer();
    const first = render('<p role="status">Working...</p><b>a</b>');
    const second = render('<b>b</b><p role="alert" class="bad">Commit failed.</p>');
    expect(second).toBe(first);
    expect(second!.outerHTML).toBe('<p role="alert" class="bad">Commit failed.</p>');
    // The kept node takes the fresh copy's place after the bold element, not its own former place
    // at the front.
    expect(second!.previousElementSibling!.textContent).toBe('b');
  });

  it('brings a new text into view once, never an empty or repeated one, nor one kept out of view', () => {
    const { render, scrolled } = renderer();
    render('<p></p>');
    render('<p>Saved.</p>');
    render('<p>Saved.</p>');
    render('<p>Working...</p>', false);
    // No paragraph means settle gets null and forgets the last text, so the next "Saved." counts
    // as new.
    render('');
    render('<p>Saved.</p>');
    expect(scrolled).toEqual(['Saved.', 'Saved.']);
  });
});
