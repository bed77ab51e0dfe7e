/*
 * Checks that readBuildSettings fills gaps with the local defaults and trims what a variable
 * supplies, using plain objects in place of import.meta.env.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './buildSettings.ts';

describe('build settings', () => {
  it('defaults to the local host acting as the cloud', () => {
    const s = readBuildSettings({});
    expect(s.cloudServerUrl).toBe('http://localhost:4000/quilvex');
    expect(new URL(s.cloudServerUrl).pathname).toBe('/quilvex');
    expect(s.cloudDomain).toBe('localhost');
    expect(s.defaultHostAddress).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect(s.whatsAppBaseUrl.endsWith('/')).toBe(true);
  });

  it('takes each value from its variable, ignoring blanks', () => {
    const s = readBuildSettings({
      VITE_QX_CLOUD_SERVER_URL: ' https://cloud.example.net/quilvex ',
      VITE_QX_CLOUD_DOMAIN: '   ',
    });
    // The address loses its surrounding spaces; the domain of three spaces trims to nothing, so
    // the default is used.
    expect(s.cloudServerUrl).toBe('https://cloud.example.net/quilvex');
    expect(s.cloudDomain).toBe('localhost');
  });
});
