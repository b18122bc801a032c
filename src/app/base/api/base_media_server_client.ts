/** The common base of the media-server clients; it has no fields or operations of its own. */
export abstract class BaseMediaServerClient {}
