// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { createImagePanel, IMAGE_TEXTS, libraryBlob, localEnhancer } from './image-panel';
import { UPLOAD_LIMIT } from './studio-assets';

/**
 * `libraryBlob` reads nothing but the size, so a plain object stands for a blob without allocating
 * more than a megabyte.
 */
const sized = (size: number, type = 'image/webp') => ({ size, type }) as Blob;

describe('saving into the library', () => {
  test.each([
    [[1000], 0.86, 1000],
    [[UPLOAD_LIMIT + 1, 900], 0.68, 900],
  ])('exports %o: kept at quality %d', async (sizes, quality, size) => {
    // Every export takes the next size from the list, so the second row starts over the limit and
    // gets 900 bytes from the retry.
    const exportBlob = vi.fn(async (_type?: string, _quality?: number) => sized(sizes.shift() as number));
    const blob = await libraryBlob({ exportBlob });
    expect(blob.size).toBe(size);
    // The last call is the one whose blob is kept; a retry made without need would show here as
    // .68 in the first row.
    expect(exportBlob).toHaveBeenLastCalledWith('image/webp', quality);
  });

  test('still too large at .68 is refused with the crop advice', async () => {
    await expect(libraryBlob({ exportBlob: async () => sized(UPLOAD_LIMIT + 1) })).rejects.toThrow(
      IMAGE_TEXTS.tooLarge,
    );
  });
});

test("the host's enhancer is used only as an operation, bound to its object", () => {
  const host = {
    model: 'local',
    // Called without its object, `this` would be undefined in a module and reading `model` would
    // throw, so the answer 'local' proves the binding.
    enhance(this: { model: string }) {
      return this.model;
    },
  };
  expect(localEnhancer(host)?.({} as HTMLCanvasElement)).toBe('local');
  expect(localEnhancer({ enhance: 'yes' })).toBeNull();
  expect(localEnhancer(null)).toBeNull();
});

describe('opening a library image', () => {
  // `initializeImageStudio` returns null if one of these or the canvas is missing. Plain divs will
  // do, because the fake studio never touches them.
  const IDS = [
    'imageEditorEmpty',
    'imageEditor',
    'imageCanvasWrap',
    'imageEditorUndo',
    'imageEditorReset',
    'imageCropTool',
    'imageRotateTool',
    'imageImproveTool',
    'imageExposure',
    'imageExposureValue',
    'imageContrast',
    'imageContrastValue',
    'imageSaturation',
    'imageSaturationValue',
    'imageSharpen',
    'imageSharpenValue',
    'imageEditorStatus',
    'imageExportButton',
  ];

  // Builds a fresh page and panel around a fake studio and records what the panel loads, reports
  // and selects, so cases share no state.
  function panel(download: (asset: Record<string, unknown>) => Promise<Blob>) {
    document.body.innerHTML = `${IDS.map((id) => `<div id="${id}"></div>`).join('')}<canvas id="imageEditorCanvas"></canvas>`;
    const loaded: File[] = [];
    const messages: [string, boolean][] = [];
    const tabs: string[] = [];
    const studio = {
      loadFile: async (file: File) => {
        // Plays a picture that cannot be decoded; GIF is used here as the trigger for that
        // failure.
        if (file.type === 'image/gif') throw new Error('The image could not be opened.');
        loaded.push(file);
        return true;
      },
      draw() {},
      exportBlob: async () => sized(1),
      fileName: () => 'x',
      hasImage: () => true,
    };
    const images = createImagePanel({
      doc: document,
      module: { createImageStudio: (() => studio) as never },
      enhancerHost: undefined,
      status: (message, error = false) => messages.push([message, error]),
      upload: async () => {},
      selectDockTab: (name) => tabs.push(name),
      download,
    });
    // Has to run before an asset is opened, since it is what sets the panel's studio; without it
    // the open ends in an error status.
    images.initializeImageStudio();
    return { images, loaded, messages, tabs };
  }

  // In the last row the missing type falls back to JPEG and the missing title to "stage-image" for
  // the file name, while the status messages keep the empty title.
  test.each([
    ['Palace dusk', 'image/webp', 'Palace dusk.webp', 'image/webp'],
    ['Forest dawn', 'image/png', 'Forest dawn.png', 'image/png'],
    ['', '', 'stage-image.jpg', 'image/jpeg'],
  ])('%s downloaded as "%s" opens as %s (%s)', async (title, type, name, fileType) => {
    const { images, loaded, messages, tabs } = panel(async () => new Blob(['x'], { type }));
    await images.openImageFromAsset({ title, path: 'layers/x.png' });
    expect(loaded.map((f) => [f.name, f.type])).toEqual([[name, fileType]]);
    expect(tabs).toEqual(['image']);
    expect(messages).toEqual([
      [`Opening ${title} locally…`, false],
      [`${title} opened in the local image workspace.`, false],
    ]);
  });

  test('a download failure and a decoding failure are shown as errors, and the tab stays', async () => {
    const missing = panel(() => Promise.reject(new Error('HTTP 404')));
    await missing.images.openImageFromAsset({ title: 'Gone', path: 'remote/gone.png' });
    // The first message is the "Opening" one, so the last is checked. The download's own "HTTP
    // 404" is replaced by the panel's text, whereas the studio's decoding message below passes
    // through unchanged.
    expect(missing.messages.at(-1)).toEqual([IMAGE_TEXTS.notDownloaded, true]);
    const odd = panel(async () => new Blob(['x'], { type: 'image/gif' }));
    await odd.images.openImageFromAsset({ title: 'Odd' });
    expect(odd.messages.at(-1)).toEqual(['The image could not be opened.', true]);
    // The tab is selected only after `loadFile` has succeeded, so neither failure may leave an
    // entry.
    expect([...missing.tabs, ...odd.tabs]).toEqual([]);
  });
});
