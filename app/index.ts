import { registerRootComponent } from 'expo';
import { Main } from '@/shell/Main';

// Registers the root with the platform (the binding every platform service call needs).
registerRootComponent(Main);
