import { defineSlot } from '../../../util/slot';

/**
 * Module addresses of the guide's two workers. The browser build gives the bundled workers'
 * addresses (the wiring); tests under Node give the source files'.
 */
export const iptvWorkers = defineSlot('iptvWorkers', {
  guideReader: undefined as URL | undefined,
  matcher: undefined as URL | undefined,
});
