/**
 * Every screen of the app by path. This is the one module that knows the features: the router, the guard
 * and the shell take their screens from here, so the core never imports a feature.
 */
import { numberRange, type ScreenTable } from './core/shell/screenTable';

/** Album numbers that have a picture screen: "/pictures/0" to "/pictures/99". */
export const albumIds = numberRange(0, 99);
/** Worker-type numbers of the worker directory, besides "all": "/worker/1" to "/worker/100". */
export const workerTypeIds = new Set(['all', ...numberRange(1, 100)]);
/** Supplier-category numbers of the supplier directory, besides "all": "/article/1" to "/article/200". */
export const supplierCategoryIds = new Set(['all', ...numberRange(1, 200)]);

// Numbered screens are added with their ranges, e.g.
// { path: '/pictures/:albumId', load: () => import(...), params: { albumId: albumIds } }.
export const screens: ScreenTable = [
  { path: '/', load: () => import('./directories/HomeScreen'), public: true },
  { path: '/login', load: () => import('./core/auth/LoginScreen'), public: true },
  { path: '/register', load: () => import('./core/auth/RegisterScreen'), public: true },
  { path: '/budget', load: () => import('./budget/BudgetFormScreen') },
  { path: '/budget/result', load: () => import('./budget/BudgetResultScreen') },
  {
    path: '/worker/:workerType',
    load: () => import('./directories/WorkerDirectoryScreen'),
    params: { workerType: workerTypeIds },
  },
  {
    path: '/article/:materialType',
    load: () => import('./directories/MaterialDirectoryScreen'),
    params: { materialType: supplierCategoryIds },
  },
  { path: '/pictures', load: () => import('./directories/AlbumListScreen') },
  {
    path: '/pictures/:albumId',
    load: () => import('./directories/AlbumDetailScreen'),
    params: { albumId: albumIds },
  },
  { path: '/my', load: () => import('./records/AccountScreen') },
  { path: '/my/home', load: () => import('./records/MyHomeScreen') },
  { path: '/my/housePlan', load: () => import('./records/RoomPlansScreen') },
  { path: '/my/delete', load: () => import('./records/DeleteAccountScreen') },
  { path: '/service', load: () => import('./directories/ServiceChatScreen') },
  { path: '/feedBack', load: () => import('./directories/FeedbackScreen') },
  { path: '/about', load: () => import('./directories/AboutScreen') },
  { path: '/construction', load: () => import('./construction/ConstructionFormScreen') },
  { path: '/construction/result', load: () => import('./construction/ConstructionPlanScreen') },
  { path: '*', load: () => import('./directories/NotFoundScreen') },
];
