/** The local search engine: its distribution, the engine process and the `profiles` index. */
export {
  defaultEngineVersion,
  engineHome,
  engineVersion,
  ensureDistribution,
} from './distribution';
export {
  enginePidFile,
  engineUsing,
  isEngineProcess,
  portInUse,
  startEngine,
  stopProcess,
  waitHealthy,
  type EngineOptions,
  type RunningEngine,
} from './engine';
export {
  ensureProfilesIndex,
  mappingDifferences,
  profilesIndex,
  profilesMapping,
  resetProfilesIndex,
} from './profilesIndex';
