import { createHash } from 'node:crypto';

// The adventure's publisher as the content server receives its work: every stage and the media inventory become
// blobs named by their SHA-256 digests, and the delivery index names them all. Shared by the development host's
// content server and the tests of the page's content delivery.

export const BLOB_PATH = '/downloads/releases/prince/blobs/';
export const INDEX_PATH = '/downloads/releases/manifests/latest/orvik-prince-world.json';

export interface Publication {
  /** Server paths to bytes, in the order the publisher wrote them: blobs, then the inventory, then the index. */
  readonly files: Map<string, Buffer>;
  readonly index: Record<string, any>;
  readonly version: number;
  readonly sha256: string;
  /** The world as published, stage art included. */
  readonly world: Record<string, any>;
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A stage's own picture, uploaded to the library and published beside the stage. */
export interface StageArt {
  readonly stage: string;
  readonly kind: 'backdrop' | 'foreground';
  readonly name: string;
  readonly bytes: Buffer;
}

export function publishWorld(
  given: Record<string, any>,
  options: { version: number; origin: string; media?: Record<string, Buffer>; stageArt?: readonly StageArt[] },
): Publication {
  const files = new Map<string, Buffer>();
  const blob = (bytes: Buffer, extension: string) => {
    const sha256 = digest(bytes);
    const path = `${BLOB_PATH}${sha256}${extension}`;
    files.set(path, bytes);
    return { url: `${options.origin}${path}`, sha256, bytes: bytes.length };
  };
  // The stage records name their art as the Studio writes a library file: its storage path and its address.
  const world = { ...given, stages: given.stages.map((stage: Record<string, any>) => ({ ...stage })) };
  for (const art of options.stageArt ?? []) {
    const stage = world.stages.find((entry: Record<string, any>) => entry.id === art.stage);
    if (!stage) continue;
    const { url, sha256, bytes } = blob(art.bytes, art.name.slice(art.name.lastIndexOf('.')));
    const asset = { kind: art.kind, path: `remote/library/${art.name}`, url, sha256, byteSize: bytes };
    stage.assets = [
      ...(Array.isArray(stage.assets) ? stage.assets : []).filter((a: any) => a?.kind !== art.kind),
      asset,
    ];
  }
  const stages = world.stages.map((stage: Record<string, any>) => ({
    id: stage.id,
    revision: options.version,
    ...blob(Buffer.from(JSON.stringify(stage)), '.json'),
  }));
  const mediaFiles = Object.fromEntries(
    Object.entries(options.media ?? {}).map(([path, bytes]) => [path, blob(bytes, path.slice(path.lastIndexOf('.')))]),
  );
  const media = blob(Buffer.from(JSON.stringify({ schema: 'orvik-prince-media-v1', files: mediaFiles })), '.json');
  const { stages: _stages, ...head } = world;
  const sha256 = digest(Buffer.from(JSON.stringify(world)));
  const index = {
    schema: 'orvik-prince-delivery-v1',
    engineVersion: 1,
    version: options.version,
    sha256,
    media,
    world: head,
    stages,
  };
  files.set(INDEX_PATH, Buffer.from(JSON.stringify(index)));
  return { files, index, version: options.version, sha256, world };
}
