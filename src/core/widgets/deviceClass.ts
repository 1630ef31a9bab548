import { isMobile, isDesktop as detectDesktop } from 'react-device-detect';

// Apart from the other environment tests: the detection library is large, and only views
// loaded later ask for the device class, so the first page does without it.
export function isDesktop(): boolean {
  return detectDesktop && !isMobile;
}
