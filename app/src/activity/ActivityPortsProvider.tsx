import { createPortsContext } from '@/core/portsContext';
import type { ActivityPorts } from './ports';

const context = createPortsContext<ActivityPorts>('activity');

/** Gives the activity screens below their services. */
export const ActivityPortsProvider = context.PortsProvider;

/** The services of the activity screens, as the composition root handed them over. */
export const useActivityPorts = context.usePorts;
