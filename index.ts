// Must stay the first import: Hermes has no crypto.getRandomValues, and the link's key
// generation reads it the moment its modules load.
import 'react-native-get-random-values';
// Next, before the rest of the app's code is evaluated: on the web the store starts opening.
import './src/platform/device/warmUp';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { QuorvelRemoteApp, startUp } from './src/main';
import { installDevicePlatform } from './src/platform/device';
import { memoryPlatform } from './src/platform/testing';
import { installPlatform, platform } from './src/platform/registry';
import { createServices } from './src/services/appServices';

try {
  installDevicePlatform();
} catch (error) {
  console.warn(`A platform component failed to register: ${String(error)}`);
  // Nothing this run does is kept, as before, but the app still opens rather than crash.
  installPlatform(memoryPlatform());
}
// The one graph of this run: every screen reads it through the app's context.
const services = createServices(platform());
startUp(services);

registerRootComponent(() => createElement(QuorvelRemoteApp, { services }));
