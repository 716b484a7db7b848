// Sent by both ends on every request and reply, so that an app cached offline for weeks can
// notice that the service it talks to has moved on.
export const VERSION_HEADER = 'x-quorvel-version';

// Major.minor: a change of major means requests of the older shape may be refused.
export const CONTRACT_VERSION = '1.0';

export const API_PREFIX = '/api/v1';

// What the app reads of a reply from another origin (the phone builds' web views): the version,
// and the service's date, by which a device with a wrong clock counts the hall code's steps.
export const EXPOSED_HEADERS = `${VERSION_HEADER}, date`;
