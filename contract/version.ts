// Sent by both ends on every request and reply, so that an app cached offline for weeks can
// notice that the service it talks to has moved on.
export const VERSION_HEADER = 'x-quorvel-version';

// Major.minor: a change of major means requests of the older shape may be refused.
export const CONTRACT_VERSION = '1.0';

export const API_PREFIX = '/api/v1';
