/*
 * Registers the root component with Expo, then calls `main`.
 */
import { registerRootComponent } from 'expo';

import { PelloraRoot, main } from './src/main';

registerRootComponent(PelloraRoot);
main();
