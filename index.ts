// Must stay the first import: Hermes has no crypto.getRandomValues, and the link's key
// generation reads it the moment its modules load.
import 'react-native-get-random-values';

import { registerRootComponent } from 'expo';

import { QuorvelRemoteApp, startUp } from './src/main';
import { installDevicePlatform } from './src/platform/device';

try {
  installDevicePlatform();
} catch (error) {
  // The app still opens; what needs the missing part fails where it is used.
  console.warn(`A platform component failed to register: ${String(error)}`);
}
startUp();

registerRootComponent(QuorvelRemoteApp);
