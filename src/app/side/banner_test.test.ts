/*
 * Checks how the carousel's picture pattern is expanded and that the default media addresses lead
 * to files in the public folder.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pictureAddresses } from './banner_test.ts';
import { sideSettings } from './settings.ts';

describe('side test pages media', () => {
  it('fills every "{n}" of the picture pattern with 1 ... 7', () => {
    // The pattern holds the placeholder twice, so replacing just the first one would fail: picture
    // 2 must give "/p/2/x2.png".
    expect(pictureAddresses('/p/{n}/x{n}.png')).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `/p/${n}/x${n}.png`));
  });

  it('by default points at media the app itself serves', () => {
    const served = (address: string) => existsSync(new URL('../../../public' + address, import.meta.url));
    expect(sideSettings.testVideoUrl).toMatch(/^\//);
    expect(served(sideSettings.testVideoUrl)).toBe(true);
    for (const address of pictureAddresses(sideSettings.demoImagePattern)) expect(served(address), address).toBe(true);
  });
});
