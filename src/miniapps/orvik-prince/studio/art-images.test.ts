// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { createArtImages } from './art-images';

it('shows each named picture from its checked file, reads a path once and leaves a refused file unshown', async () => {
  document.body.innerHTML = '<div id="panel"><img data-art="kits/forest-spikes.png" alt="" /></div>';
  const source = vi.fn(async (path: string) => {
    if (path.includes('altered')) throw new Error('The art file does not match the art pack.');
    return `blob:${path}`;
  });
  // jsdom has no IntersectionObserver, so every picture is shown as soon as it is found, without
  // scrolling.
  createArtImages({ source, root: document.body }).start();
  const panel = document.getElementById('panel')!;
  // A zero timer runs after the pending microtasks, which carry both the MutationObserver callback
  // and the promise steps that set src.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  await settled();
  expect(panel.querySelector('img')!.getAttribute('src')).toBe('blob:kits/forest-spikes.png');

  // A panel drawn again names the same file: it is not read again.
  panel.innerHTML = '<img data-art="kits/forest-spikes.png" alt="" /><img data-art="kits/altered.png" alt="" />';
  await settled();
  await settled();
  // Setting innerHTML made new elements, so the first picture gets its address from the kept
  // promise, not from its old element.
  const [again, refused] = panel.querySelectorAll('img');
  expect(again.getAttribute('src')).toBe('blob:kits/forest-spikes.png');
  expect(refused.hasAttribute('src')).toBe(false);
  // One call per path, the refused one included: a failure is remembered too.
  expect(source.mock.calls.map(([path]) => path)).toEqual(['kits/forest-spikes.png', 'kits/altered.png']);

  // A picture that names another file takes it.
  again.dataset.art = 'kits/water-spikes.png';
  await settled();
  await settled();
  expect(again.getAttribute('src')).toBe('blob:kits/water-spikes.png');
});
