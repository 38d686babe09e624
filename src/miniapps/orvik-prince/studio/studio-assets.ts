// The host's asset library: the sequential upload of chosen stage images, one file at a time.

type Loose = Record<string, any>;

export const UPLOAD_LIMIT = 1_572_864;
export const UPLOAD_TYPES = Object.freeze(['image/png', 'image/webp', 'image/jpeg']);
export const ASSET_TEXTS = Object.freeze({ updated: 'Asset library updated.' });

export interface UploadFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
}

export interface UploadDeps<F extends UploadFile> {
  readonly read: (file: F) => Promise<string>;
  readonly send: (payload: Loose) => Promise<unknown>;
  readonly reload: () => Promise<void>;
  readonly status: (message: string, error?: boolean) => void;
}

/** The file name without its last extension. */
export const assetTitle = (name: string) => name.replace(/\.[^./]*$/, '') || name;

/**
 * Uploads the files one after the other. Oversized files and files that are no stage image are reported and
 * skipped; a failed request ends the whole upload (later files unsent, the library not reloaded) by rejecting.
 */
export async function uploadAssets<F extends UploadFile>(files: Iterable<F>, deps: UploadDeps<F>): Promise<void> {
  for (const file of files) {
    if (file.size > UPLOAD_LIMIT) {
      deps.status(`${file.name} exceeds 1.5 MB.`, true);
      continue;
    }
    // Only backdrop and foreground images can be placed on a stage; sound and other files never reach the host.
    if (!UPLOAD_TYPES.includes(file.type)) {
      deps.status(`${file.name} is not a PNG, WebP or JPEG image.`, true);
      continue;
    }
    const data = await deps.read(file);
    deps.status(`Uploading ${file.name}…`);
    await deps.send({
      channel: 'production',
      title: assetTitle(file.name),
      kind: 'backdrop',
      fileName: file.name,
      mimeType: file.type,
      data,
    });
  }
  await deps.reload();
  deps.status(ASSET_TEXTS.updated);
}

/** The file's content in base64. */
export async function fileBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
