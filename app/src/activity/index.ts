export { ActivityRepository } from './ActivityRepository';
