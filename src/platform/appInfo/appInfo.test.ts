/*
 * Compares what fromPlatform reads from the build constants with package.json read from disk; a
 * constant that is not defined comes back as '' and fails the match.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as AppInfo from './index';

describe('appInfo', () => {
  it('answers with the name, package id, version and build number that package.json holds', async () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    await expect(AppInfo.fromPlatform()).resolves.toEqual({
      appName: pkg.appName,
      packageName: pkg.packageId,
      version: pkg.version,
      buildNumber: pkg.buildNumber,
    });
  });
});
