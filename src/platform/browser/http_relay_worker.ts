// The worker that fetches the host's HTTP relay for the page (`relay_off_thread.ts`).
import { RELAY_ERROR_HEADER, RELAY_RESPONSE_HEADER } from './host_protocol';
import { serveRelayFetches, type RelayPort } from './relay_off_thread';

serveRelayFetches(self as unknown as RelayPort, {
  error: RELAY_ERROR_HEADER,
  response: RELAY_RESPONSE_HEADER,
});
