import { memoryPlatform, type MemoryPlatform } from '../../platform/testing';
import {
  type AppServices,
  type Clock,
  createServices,
  systemClock,
  type ServicesOptions,
} from '../appServices';

export interface TestServices extends AppServices {
  readonly platform: MemoryPlatform;
}

/** A graph of a test's own over fresh memory parts (or the ones given). */
export function testServices(
  device: MemoryPlatform = memoryPlatform(),
  clock: Clock = systemClock,
  options: ServicesOptions = {},
): TestServices {
  return createServices(device, clock, options) as TestServices;
}
