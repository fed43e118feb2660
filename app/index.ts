import { registerRootComponent } from 'expo';
import { registerBackgroundMessageHandler } from '@/shell/registerBackgroundMessageHandler';
import { Main } from '@/shell/Main';

// Before the view tree: a push that starts the app in the background needs only this handler.
registerBackgroundMessageHandler();
// Registers the root with the platform (the binding every platform service call needs).
registerRootComponent(Main);
