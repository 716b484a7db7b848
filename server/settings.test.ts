/*
 * Checks how the PORT variable becomes a port number: unset or empty gives the default, and an
 * unusable value throws.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv } from './settings.ts';

describe('the port to listen on', () => {
  it.each([
    [undefined, defaultSettings.port],
    ['', defaultSettings.port],
    ['0', 0],
    ['8080', 8080],
    ['65535', 65_535],
  ])('PORT=%j listens on %d (0: any free port)', (raw, port) => {
    expect(settingsFromEnv(raw === undefined ? {} : { PORT: raw }).port).toBe(port);
  });

  // Two values lie just outside the range, 80.5 is not whole, and http becomes NaN.
  it.each(['-1', '65536', '80.5', 'http'])(
    'PORT=%s stops the service with a line saying what works',
    (raw) => {
      expect(() => settingsFromEnv({ PORT: raw })).toThrow(/PORT must be a whole number from 0 to 65535/);
    },
  );
});
