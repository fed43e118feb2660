import { devstackService } from '../server';
import { authEmulatorService } from '../services/authEmulator';
import { backendService } from '../services/backend';
import { searchEngineService } from '../services/search';
import { webAppService } from '../services/webApp';
import type { ServiceDefinition } from './Service';

export interface StackProfile {
  /** Keep the services' data across restarts (the local stack) or start clean (tests). */
  persist: boolean;
  /** Whether the web app is built and served. */
  web: boolean;
}

/** The local services, in the order they start: each may use what the earlier ones published. */
export function stackServices(profile: StackProfile): ServiceDefinition[] {
  const services: ServiceDefinition[] = [
    searchEngineService,
    authEmulatorService({ persist: profile.persist }),
    devstackService,
    backendService,
  ];
  if (profile.web) services.push(webAppService);
  return services;
}
