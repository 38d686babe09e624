/** The lower-case hexadecimal SHA-256 digest of a block of bytes, with the digest facility given. */
export async function sha256Hex(subtle: SubtleCrypto, bytes: ArrayBuffer | ArrayBufferView): Promise<string> {
  // A typed-array view works in every engine, also for buffers made in another realm.
  const view =
    bytes instanceof ArrayBuffer
      ? new Uint8Array(bytes)
      : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const digest = await subtle.digest('SHA-256', view as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
