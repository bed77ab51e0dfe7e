import { createUpdaterService, type UpdaterService } from '@quilvex/core';
import { appServices } from '../../services/appServices.ts';

let service: UpdaterService | null = null;

/** The process-wide updater, on the app's platform and in the configured language. */
export function updaterService(): UpdaterService {
  if (!service) {
    const { platform, api } = appServices();
    service = createUpdaterService(platform, api.locale);
  }
  return service;
}
