// The demo content of a new service database, read from the committed JSON in ./generated/.
// `makeContent.ts` writes those files; `makePictures.ts` renders the pictures they name.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { MediaSpec } from './mediaSpec.js';
import type {
  AlbumSeed,
  DemoContent,
  MaterialTypeSeed,
  PrepareDocSeed,
  ProcessDocSeed,
  SupplierSeed,
  WorkerSeed,
  WorkerTypeSeed,
} from './seedTypes.js';

export type {
  AlbumSeed,
  DemoContent,
  MaterialTypeSeed,
  PrepareDocSeed,
  ProcessDocSeed,
  SupplierSeed,
  WorkerSeed,
  WorkerTypeSeed,
} from './seedTypes.js';
export type { MediaSpec } from './mediaSpec.js';

/** The folder of the generated JSON files. */
export const generatedDir = fileURLToPath(new URL('./generated/', import.meta.url));
/** The folder of the committed demo videos. */
export const videoDir = fileURLToPath(new URL('./videos/', import.meta.url));

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(generatedDir + file, 'utf8')) as T;
}

export function loadWorkerTypes(): WorkerTypeSeed[] {
  return readJson('workerTypes.json');
}
export function loadWorkers(): WorkerSeed[] {
  return readJson('workers.json');
}
export function loadMaterialTypes(): MaterialTypeSeed[] {
  return readJson('materialTypes.json');
}
export function loadSuppliers(): SupplierSeed[] {
  return readJson('suppliers.json');
}
export function loadAlbums(): AlbumSeed[] {
  return readJson('albums.json');
}
export function loadProcessDocs(): ProcessDocSeed[] {
  return readJson('processDocs.json');
}
export function loadPrepareDocs(): PrepareDocSeed[] {
  return readJson('prepareDocs.json');
}

/** Every part of the demo content, each a list of records in id (or step) order. */
export function loadDemoContent(): DemoContent {
  return {
    workerTypes: loadWorkerTypes(),
    workers: loadWorkers(),
    materialTypes: loadMaterialTypes(),
    suppliers: loadSuppliers(),
    albums: loadAlbums(),
    processDocs: loadProcessDocs(),
    prepareDocs: loadPrepareDocs(),
  };
}

/** What every demo picture shows, by path. */
export function loadMediaManifest(): MediaSpec[] {
  return readJson('media.json');
}

/** Every picture and video path that the content refers to, each once, in order of first mention. */
export function referencedMediaPaths(content: DemoContent): string[] {
  const paths = new Set<string>();
  const addList = (list: string) => {
    for (const p of list.split(',')) if (p !== '') paths.add(p);
  };
  for (const w of content.workers) addList(`${w.avatar},${w.case}`);
  for (const s of content.suppliers) addList(`${s.thumb},${s.photos}`);
  for (const a of content.albums) addList(`${a.cover},${a.photos}`);
  for (const doc of content.processDocs) addList(doc.video);
  return [...paths];
}
