// Must stay the first import: Hermes has no crypto.getRandomValues, and the link's key
// generation reads it the moment its modules load.
import 'react-native-get-random-values';

import { registerRootComponent } from 'expo';

import { QuorvelRemoteApp } from './src/main';

registerRootComponent(QuorvelRemoteApp);
