// The spreadsheet reader's unzip, run on the page's own thread. The library's asynchronous unzip starts workers
// from blob addresses, which the people page's script policy refuses; the files it reads are at most 2 MB, so
// unpacking them in place costs little. It also refuses archives that would unpack into an unreasonable size.
import { type AsyncTerminable, type UnzipCallback, type UnzipFileInfo, type UnzipOptions, unzipSync } from 'fflate';

export * from 'fflate';

/** Largest total the entries of one workbook may unpack to. */
export const UNPACKED_LIMIT = 64 * 1024 * 1024;
export const UNPACKED_TOO_LARGE = 'This workbook unpacks to more data than a people file can hold.';

export function unzip(data: Uint8Array, opts: UnzipOptions | UnzipCallback, cb?: UnzipCallback): AsyncTerminable {
  const done = (typeof opts === 'function' ? opts : cb) as UnzipCallback;
  const options = typeof opts === 'function' ? {} : (opts ?? {});
  let total = 0;
  const filter = (file: UnzipFileInfo) => {
    const keep = options.filter ? options.filter(file) : true;
    if (keep) {
      total += file.originalSize;
      if (total > UNPACKED_LIMIT) throw new Error(UNPACKED_TOO_LARGE);
    }
    return keep;
  };
  let cancelled = false;
  queueMicrotask(() => {
    if (cancelled) return;
    try {
      const files = unzipSync(data, { ...options, filter });
      done(null, files);
    } catch (error) {
      done(error as any, null as any);
    }
  });
  return () => {
    cancelled = true;
  };
}
