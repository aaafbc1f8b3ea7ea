/**
 * What features use of the app core. Screens (login, registration) are not here: the table of screens
 * loads them by path, so that they stay out of the first download.
 */
export { appConfig } from './config';
export { Endpoints, type OptionList, type OptionPair, type PagedRows } from './endpoints';
export { NavMenu, activeMenuForPath, isNavMenuPath, type NavMenuKey } from './navMenu';
export { fullReload, goBack, openPath, replacePath } from './navigation';
export { pointOutField } from './auth/pointOutField';
export { copyText } from './platform/clipboard';
export { shareLink, type ShareContent, type ShareOutcome } from './platform/share';
export { getItem, removeItem, setItem } from './platform/deviceStorage';
export { leaveHandOverNotice } from './platform/handOver';
export { exitApp } from './platform/backButton';
export { callPhone, telephoneHref } from './platform/telephone';
export {
  cancelReminders,
  remindersSupported,
  scheduleReminders,
  type LocalReminder,
  type ReminderOutcome,
} from './platform/reminders';
export {
  isSuccess,
  request,
  RequestError,
  ServiceClient,
  type RequestOptions,
  type ResponseEnvelope,
} from './serviceClient';
export { AppLink, type AppLinkProps } from './shell/AppLink';
export { Icon, type IconProps } from './shell/Icon';
export { LoadingScreen } from './shell/LoadingScreen';
export { PageHeader, type PageHeaderProps } from './shell/PageHeader';
export { numberRange, type ScreenEntry, type ScreenTable } from './shell/screenTable';
export { sessionKeys, StorageKeys } from './storageKeys';
export { AppStore, SCROLLED_OFFSET_PX } from './stores/AppStore';
export { SessionStore } from './stores/SessionStore';
export { useAppStore, useSessionStore, useStores } from './stores/StoresContext';
export { hasUserId, parseUserRecord, type UserRecord } from './stores/userRecord';
export { Toast, TOAST_DURATION_MS, type ToastKind } from './toast';
export { UserRecordsStore, type SavedRecord, type ServiceMessagesUse } from './UserRecordsStore';
export { queuedText, syncQueue, SyncQueue, type SaveOutcome, type SaveRequest } from './offline/SyncQueue';
export { registerSaveKind, type SaveKind } from './offline/saveKinds';
export type { QueuedSave, WaitingPicture } from './offline/saveStore';
export { PendingSyncMark, pendingSyncText } from './offline/PendingSyncMark';
export {
  isWaitingPicture,
  showWaitingPictures,
  WAITING_PREFIX,
  waitingPictureAddress,
} from './offline/waitingPictures';
export { newUuid } from './auth/newUuid';
export { useUserRecordsStore } from './useUserRecordsStore';
export { AlbumStore, ALBUM_PAGE_SIZE, fillAlbum, useAlbumStore, type AlbumRecord } from './views/AlbumStore';
export { cleanRichText } from './views/cleanRichText';
export { ContactCard, type ContactCardProps } from './views/ContactCard';
export { EmptyState, type EmptyStateProps } from './views/EmptyState';
export { galleryPictures, pictureAfterSwipe, SWIPE_THRESHOLD_PX } from './views/galleryPictures';
export { ImageGallery, type ImageGalleryProps } from './views/ImageGallery';
export { ModalDialog, type ModalDialogProps } from './views/ModalDialog';
export { PictureViewer, type PictureViewerProps } from './views/PictureViewer';
export { SizedPicture, type SizedPictureProps } from './views/SizedPicture';
export {
  PICTURE_PATIENCE_MS,
  PICTURE_SIDES,
  pictureSize,
  type PictureFit,
  type PictureSize,
} from './views/pictureSize';
export { cropQuery, mediaFileUrl, pictureUrl, PictureCrops, type PictureCrop } from './views/pictureAddress';
export { regionLabel, RegionTable, type RegionRow } from './views/regions';
export { RichText, type RichTextProps } from './views/RichText';
export { imageOriginOf } from './config';
