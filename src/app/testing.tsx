import type { ReactNode } from 'react';

import type { AppServices } from '../services/appServices';
import { SafeAreaTestProvider } from '../widgets/testing';

import { ServicesProvider } from './ServicesProvider';

/** What a screen test draws around the screen: the test's own graph and the safe-area metrics. */
export function AppTestProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <SafeAreaTestProvider>{children}</SafeAreaTestProvider>
    </ServicesProvider>
  );
}

/** For `render(…, { wrapper: servicesWrapper(services) })`. */
export function servicesWrapper(services: AppServices) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <ServicesProvider services={services}>{children}</ServicesProvider>;
  };
}
