// Device services: notices and push, settings, update.
export {
  localizedReleaseNotes,
  parseUpdateInfo,
  type UpdateCheckResult,
  updateCheckInterval,
  updateCheckResultFor,
  updateFeedPath,
  type UpdateInfo,
  UpdateService,
  type UpdateServiceDeps,
  type UpdateState,
} from './update-service';
