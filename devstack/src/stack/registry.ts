import { authEmulatorService } from '../services/authEmulator';
import { webAppService } from '../services/webApp';
import type { ServiceDefinition } from './Service';

export interface StackProfile {
  /** Keep the services' data across restarts (the local stack) or start clean (tests). */
  persist: boolean;
  /** Whether the web app is built and served. */
  web: boolean;
}

/** The local services, in the order they start. */
export function stackServices(profile: StackProfile): ServiceDefinition[] {
  const services: ServiceDefinition[] = [authEmulatorService({ persist: profile.persist })];
  if (profile.web) services.push(webAppService);
  return services;
}
