// Device services: notices and push, settings, update.
export { UpdateService } from './update-service';
