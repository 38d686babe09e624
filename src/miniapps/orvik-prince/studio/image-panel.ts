// The Image dock tab: the image editor made over the panel's elements with the host's optional enhancer, its file
// inputs, "Save to library" into the host's asset library, and the hand-off of a library image into the editor.
import type { createImageStudio as CreateImageStudio, ImageStudioElements } from './image-studio';
import { UPLOAD_LIMIT } from './studio-assets';
import { focusThroughBusy } from '../../shared/screen-parts';

type Loose = Record<string, any>;
type ImageStudio = ReturnType<typeof CreateImageStudio>;

export const IMAGE_TEXTS = Object.freeze({
  tooLarge: 'Crop the image further so the saved asset stays below 1.5 MB.',
  notDownloaded: 'The image could not be downloaded for editing.',
});

const ELEMENT_IDS: Record<keyof ImageStudioElements, string> = {
  empty: 'imageEditorEmpty',
  editor: 'imageEditor',
  wrap: 'imageCanvasWrap',
  canvas: 'imageEditorCanvas',
  undo: 'imageEditorUndo',
  reset: 'imageEditorReset',
  crop: 'imageCropTool',
  rotate: 'imageRotateTool',
  improve: 'imageImproveTool',
  exposure: 'imageExposure',
  exposureValue: 'imageExposureValue',
  contrast: 'imageContrast',
  contrastValue: 'imageContrastValue',
  saturation: 'imageSaturation',
  saturationValue: 'imageSaturationValue',
  sharpen: 'imageSharpen',
  sharpenValue: 'imageSharpenValue',
  status: 'imageEditorStatus',
  exportButton: 'imageExportButton',
};

export interface ImagePanelDeps {
  readonly doc: Document;
  /** The image editor module, when its script is loaded. */
  readonly module: { createImageStudio?: typeof CreateImageStudio } | null | undefined;
  /** The host page's optional on-device enhancer object. */
  readonly enhancerHost: unknown;
  readonly status: (message: string, error?: boolean) => void;
  readonly upload: (files: File[]) => Promise<void>;
  readonly selectDockTab: (name: string) => void;
  /** The bytes of a library image: built-in art through the art pack, other rows from their address. */
  readonly download: (asset: Loose) => Promise<Blob>;
}

/** The host's `enhance`, bound to its object, when the host offers it as an operation. */
export function localEnhancer(host: unknown): ((canvas: HTMLCanvasElement) => unknown) | null {
  const enhance = (host as Loose | null)?.enhance;
  return host && typeof enhance === 'function' ? enhance.bind(host) : null;
}

/** The file extension of a downloaded image type. */
export const extensionFor = (type: string) => (type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg');

/** WebP at .86, again at .68 when that passes the upload limit; still too large is refused. */
export async function libraryBlob(studio: Pick<ImageStudio, 'exportBlob'>): Promise<Blob> {
  let blob = await studio.exportBlob('image/webp', 0.86);
  if (blob.size > UPLOAD_LIMIT) blob = await studio.exportBlob('image/webp', 0.68);
  if (blob.size > UPLOAD_LIMIT) throw new Error(IMAGE_TEXTS.tooLarge);
  return blob;
}

export function createImagePanel(deps: ImagePanelDeps) {
  const { doc } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let studio: ImageStudio | null = null;
  const busy = focusThroughBusy(doc);

  /** A control that what it did has hidden hands a focus it held to `next`. */
  function handOn(control: Element | null, next: HTMLElement | null): void {
    if (!control || !next || !control.closest('[hidden]')) return;
    const now = doc.activeElement;
    if (!now || now === control || now === doc.body) next.focus({ preventScroll: true });
  }

  function initializeImageStudio(): ImageStudio | null {
    const create = deps.module?.createImageStudio;
    if (typeof create !== 'function') return null;
    const elements = {} as Record<string, HTMLElement | null>;
    for (const [role, id] of Object.entries(ELEMENT_IDS)) elements[role] = byId(id);
    if (Object.values(elements).some((element) => !element)) return null;
    studio = create(elements as unknown as ImageStudioElements, {
      localEnhancer: localEnhancer(deps.enhancerHost) as never,
    });
    for (const id of ['imageEditorInput', 'imageEditorReplace']) {
      const input = byId<HTMLInputElement>(id);
      input?.addEventListener('change', async () => {
        const file = input.files?.[0];
        const held = doc.activeElement === input;
        try {
          if (file) await studio?.loadFile(file);
          // The empty state's "Open image" is hidden once a picture shows; "Replace" does the same.
          if (held) handOn(input, byId('imageEditorReplace'));
        } catch (error) {
          deps.status((error as Error).message, true);
        } finally {
          // The same file can be chosen again.
          input.value = '';
        }
      });
    }
    const save = byId<HTMLButtonElement>('imageSaveLibrary');
    save?.addEventListener('click', () => void saveToLibrary(save));
    return studio;
  }

  async function saveToLibrary(button: HTMLButtonElement): Promise<void> {
    if (!studio?.hasImage()) return;
    const line = byId('imageEditorStatus');
    // Disabled while it saves; a keyboard user's focus comes back to it afterwards.
    busy('save', button, true, () => {
      button.disabled = true;
    });
    try {
      const blob = await libraryBlob(studio);
      const file = new File([blob], `${studio.fileName()}-edited.webp`, { type: 'image/webp' });
      await deps.upload([file]);
      if (line) line.textContent = `Saved ${Math.round(blob.size / 1024)} KB WebP to the stage library.`;
    } catch (error) {
      if (line) line.textContent = (error as Error).message;
    } finally {
      busy('save', button, false, () => {
        button.disabled = false;
      });
    }
  }

  async function openImageFromAsset(asset: Loose): Promise<void> {
    const title = typeof asset?.title === 'string' ? asset.title : '';
    const pressed = doc.activeElement;
    deps.status(`Opening ${title} locally…`);
    try {
      if (!studio) throw new Error('The image editor is not loaded.');
      let blob: Blob;
      try {
        blob = await deps.download(asset);
      } catch {
        throw new Error(IMAGE_TEXTS.notDownloaded);
      }
      const type = blob.type || 'image/jpeg';
      const file = new File([blob], `${title || 'stage-image'}.${extensionFor(blob.type)}`, { type });
      await studio.loadFile(file);
      deps.selectDockTab('image');
      // The Edit button went with the Assets tab; the Image tab now shown takes its focus.
      if (pressed && pressed !== doc.body) handOn(pressed, byId('imageTab'));
      deps.status(`${title} opened in the local image workspace.`);
    } catch (error) {
      deps.status((error as Error).message, true);
    }
  }

  return Object.freeze({
    initializeImageStudio,
    openImageFromAsset,
    draw: () => studio?.draw(),
    studio: () => studio,
  });
}
