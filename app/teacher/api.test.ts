/*
 * Checks how signIn turns the service client's replies into its own results, and how the device
 * key travels through the platform's store between calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fake.ts';
import { platform, setPlatform } from '../platform/index.ts';
import { configureService, type ServiceClient } from '../service/index.ts';
import { signIn } from './api.ts';

/**
 * 43 letters, within the 20 to 100 characters that signIn accepts for a stored key.
 */
const KEY = 'k'.repeat(43);
const serviceSignIn = vi.fn<ServiceClient['signIn']>();

beforeEach(() => {
  // A new platform for each test brings a new store, so the first sign-in has no key to send.
  setPlatform(fakePlatform());
  serviceSignIn.mockReset();
  configureService({ signIn: serviceSignIn } as unknown as ServiceClient);
});

describe('the device key of sign in', () => {
  it('keeps the key the service gives and sends it back; a key that is not one stays home', async () => {
    serviceSignIn.mockResolvedValue({ ok: true, outcome: 'created', email: 't@school.org', device: KEY });
    await signIn('t@school.org', 'a long password');
    expect(serviceSignIn).toHaveBeenLastCalledWith('t@school.org', 'a long password', undefined);
    await signIn('t@school.org', 'a long password');
    expect(serviceSignIn).toHaveBeenLastCalledWith('t@school.org', 'a long password', KEY);

    // Ten characters with spaces and an exclamation mark fail the key pattern, so undefined is
    // sent instead.
    platform().store.set('teacher_device', 'not a key!');
    await signIn('t@school.org', 'a long password');
    expect(serviceSignIn).toHaveBeenLastCalledWith('t@school.org', 'a long password', undefined);
  });

  it('says weak_password when a new password is refused', async () => {
    // The code decides here: it is checked before the general "invalid" reason is passed on.
    serviceSignIn.mockResolvedValue({ ok: false, reason: 'invalid', code: 'weak_password', status: 400 });
    expect(await signIn('t@school.org', 'short')).toEqual({ ok: false, reason: 'weak_password' });
  });
});
