// Device services: notices and push, settings, update.
export { UpdateService } from './update-service';
export { ApkInstaller, deleteDownloadedApk, downloadAndInstallApk, parseSha256File } from './apk-installer';
export { installedVersionCode } from './app-info';
export { NoticeStore } from './notice-store';
export { NotificationWatcher, watchedHolder } from './notification-watcher';
export { PushApiClient } from './push-api';
export { PushService } from './push-service';
