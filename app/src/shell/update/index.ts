export { GetUpdate, UpdateBloc, UpdateInitial, UpdateLoaded, type UpdateEvent, type UpdateSources, type UpdateState } from './UpdateBloc';
export { StorePrompts, type StorePromptsState } from './StorePrompts';
export { StorePromptDialogs } from './StorePromptDialogs';
export { ratingPrompt } from './ratingPrompt';
export { checkForUpdate, isUpdateAvailable } from './updateCheck';
