import { createServiceClient, type ServiceClient } from './client.ts';

export {
  type ClientOptions,
  createServiceClient,
  type ExamChange,
  type LanguageCode,
  type ServiceClient,
} from './client.ts';
export type { Failure, FileReply, Outcome, Reason } from './http.ts';
export type { StreamEvent } from './live.ts';
export { localStorageTokenStore, memoryTokenStore, type TokenStore } from './token-store.ts';

let shared: ServiceClient | undefined;

// The one client the screens use: same origin and the stored token, unless configured first
// (the phone builds set the service's address at start-up).
export function service(): ServiceClient {
  shared ??= createServiceClient();
  return shared;
}

export function configureService(client: ServiceClient): void {
  shared = client;
}
