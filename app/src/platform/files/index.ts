export { MemoryAppFiles, type AppFiles } from './AppFiles';
