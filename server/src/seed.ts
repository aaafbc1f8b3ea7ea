import { loadDemoContent } from '../content/index.js';
import { ensureDemoMedia } from '../content/makePictures.js';
import { directoryIsEmpty, replaceDirectoryContent, type DirectoryContent } from './db/directory.js';
import type { Db } from './db/schema.js';
import type { DemoContent } from '../content/seedTypes.js';

/** The demo records in the shape of the directory tables. */
export function directoryContentOf(demo: DemoContent): DirectoryContent {
  return {
    workerTypes: demo.workerTypes.map(({ id, name }) => ({ id, name })),
    workers: demo.workers.map((w) => ({
      id: w.id,
      work_type: w.workType,
      name: w.name,
      tags: w.tags,
      descr: w.desc,
      region: w.region,
      phone: w.phone,
      weixin: w.weixin,
      avatar: w.avatar,
      case_photos: w.case,
    })),
    materialTypes: demo.materialTypes.map(({ id, name }) => ({ id, name })),
    suppliers: demo.suppliers.map((s) => ({
      id: s.id,
      material_type: s.type,
      name: s.name,
      descr: s.desc,
      region: s.region,
      phone: s.phone,
      weixin: s.weixin,
      address: s.address,
      thumb: s.thumb,
      photos: s.photos,
    })),
    albums: demo.albums.map((a) => ({
      id: a.id,
      name: a.name,
      title: a.title,
      descr: a.desc,
      description: a.description,
      cover: a.cover,
      photos: a.photos,
    })),
    processDocs: demo.processDocs.map((d) => ({
      key: d.key,
      process: d.process,
      standard: d.standard,
      type: d.type,
      notes: d.notes,
      // The app puts the image host and "/" in front of a document's video path itself.
      video: d.video.replace(/^\/+/, ''),
    })),
    readyDocs: demo.prepareDocs.map((d) => ({
      key: d.key,
      main_material: d.mainMaterial,
      auxiliary_material: d.auxiliaryMaterial,
      delivery_cycle: d.deliveryCycle,
      worker_contact: d.workerContact,
      other: d.other,
    })),
  };
}

export interface SeedOptions {
  /** Replace the directory even when it already holds content. */
  force?: boolean;
  log?: { info(fields: Record<string, unknown>, msg: string): void };
}

/**
 * Loads the demo directory into an empty database (or any database with `force`) and makes sure every demo
 * picture exists in the picture folder. Users' own records are never touched.
 */
export async function seedDemoContent(
  db: Db,
  publicDir: string,
  options: SeedOptions = {},
): Promise<boolean> {
  const started = Date.now();
  const media = await ensureDemoMedia(publicDir);
  const needed = options.force === true || (await directoryIsEmpty(db));
  if (needed) await replaceDirectoryContent(db, directoryContentOf(loadDemoContent()));
  options.log?.info(
    { seeded: needed, picturesMade: media.made, ms: Date.now() - started },
    'demo content ready',
  );
  return needed;
}
