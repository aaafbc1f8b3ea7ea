/**
 * Every screen of the app as plain data: its path, the module (under `src/`, without its ending) whose default
 * export draws it, and whether it opens without login. The app's table (`screens.tsx`) loads the screens from
 * this list, and the build reads it to preload the screen of the opened path; it imports nothing, so that the
 * build can read it without the screens themselves.
 */
export interface ScreenModule {
  path: string;
  module: string;
  public?: boolean;
  /** Public and without the privacy question: a page for readers who do not use the app. */
  standalone?: boolean;
}

export const screenModules: readonly ScreenModule[] = [
  { path: '/', module: 'directories/HomeScreen', public: true },
  { path: '/login', module: 'core/auth/LoginScreen', public: true },
  { path: '/register', module: 'core/auth/RegisterScreen', public: true },
  { path: '/budget', module: 'budget/BudgetFormScreen' },
  { path: '/budget/result', module: 'budget/BudgetResultScreen' },
  { path: '/worker/:workerType', module: 'directories/WorkerDirectoryScreen' },
  { path: '/article/:materialType', module: 'directories/MaterialDirectoryScreen' },
  { path: '/pictures', module: 'directories/AlbumListScreen' },
  { path: '/pictures/:albumId', module: 'directories/AlbumDetailScreen' },
  { path: '/my', module: 'records/AccountScreen' },
  { path: '/my/home', module: 'records/MyHomeScreen' },
  { path: '/my/housePlan', module: 'records/RoomPlansScreen' },
  { path: '/my/delete', module: 'records/DeleteAccountScreen' },
  { path: '/my/spending', module: 'records/SpendingScreen' },
  { path: '/service', module: 'support/ServiceChatScreen' },
  { path: '/feedBack', module: 'support/FeedbackScreen' },
  { path: '/about', module: 'support/AboutScreen' },
  { path: '/construction', module: 'construction/ConstructionFormScreen' },
  { path: '/construction/result', module: 'construction/ConstructionPlanScreen' },
  { path: '/my/shares', module: 'share/ShareLinksScreen' },
  { path: '/s/:token', module: 'share/SharedPlanScreen', public: true, standalone: true },
  { path: '*', module: 'core/shell/NotFoundScreen' },
];
