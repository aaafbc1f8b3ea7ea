/**
 * Every screen of the app by path. This is the one module that knows the features: the router, the guard
 * and the shell take their screens from here, so the core never imports a feature.
 */
import type { ComponentType } from 'react';
import { numberRange, type ScreenEntry, type ScreenTable } from './core/shell/screenTable';
import { screenModules } from './screenModules';

/** Album numbers that have a picture screen: "/pictures/0" to "/pictures/99". */
export const albumIds = numberRange(0, 99);
/** Worker-type numbers of the worker directory, besides "all": "/worker/1" to "/worker/100". */
export const workerTypeIds = new Set(['all', ...numberRange(1, 100)]);
/** Supplier-category numbers of the supplier directory, besides "all": "/article/1" to "/article/200". */
export const supplierCategoryIds = new Set(['all', ...numberRange(1, 200)]);

/** The values each numbered path's segments may take; any other value shows the not-found screen. */
const paramsByPath: Readonly<Record<string, ScreenEntry['params']>> = {
  '/worker/:workerType': { workerType: workerTypeIds },
  '/article/:materialType': { materialType: supplierCategoryIds },
  '/pictures/:albumId': { albumId: albumIds },
};

// Each screen module a chunk of its own, loaded when its screen first opens. The patterns take in every file
// that `screenModules` may name; a named module they miss stops the app at once (below).
const loaders = import.meta.glob<{ default: ComponentType }>([
  './{budget,construction,directories,records,share,support}/*Screen.tsx',
  './core/auth/*Screen.tsx',
  './core/shell/NotFoundScreen.tsx',
]);

export const screens: ScreenTable = screenModules.map(({ path, module, public: open, standalone }) => {
  const load = loaders[`./${module}.tsx`];
  if (!load) throw new Error(`no screen module ${module} for ${path}`);
  const entry: ScreenEntry = { path, load };
  if (open) entry.public = true;
  if (standalone) entry.standalone = true;
  const params = paramsByPath[path];
  if (params) entry.params = params;
  return entry;
});
