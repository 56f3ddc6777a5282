/*
 * Registers AppRoot as the root component, then starts main without awaiting it.
 */
import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';

registerRootComponent(AppRoot);
void main();
