// Device services: notices and push, settings, update.
export { UpdateService } from './update-service';
export { deleteDownloadedApk } from './apk-installer';
export { installedVersionCode } from './app-info';
