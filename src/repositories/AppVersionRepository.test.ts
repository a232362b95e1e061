/*
 * Checks the version comparison and the reading of the rule document against in-memory services.
 * The comparison table shares one repository because `isBlocked` works from its two arguments
 * alone. The reading tests each build their own, so a stored document or a queued fault cannot
 * leak into another test.
 */
import { describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { memoryRepositories } from './testing/memoryRepositories';

describe('AppVersionRepository', () => {
  const { versions } = memoryRepositories();

  // Parts compare as numbers, so 1.10.0 is above 1.9.9. A four-part minimum blocks nobody,
  // although 1.4.2 is lower than 1.5.0.1.
  it.each<[installed: string, minimum: string, blocked: boolean]>([
    ['1.4.2', '1.5', true],
    ['1.4.2+17', '1.5', true],
    ['1.5.0', '1.5', false],
    ['1.10.0', '1.9.9', false],
    ['1.9.9', '1.10.0', true],
    ['1.5.1+23', '1.5.1', false],
    ['2', '1.9.9', false],
    ['1.4.2', '1.5.0.1', false],
    ['1.4.2', '1.x', false],
    ['1.4.2', '1..2', false],
    ['1.4.2', '', false],
    ['', '1.5', false],
    [' 1.4.2 ', ' 1.5 ', true],
  ])('installed %p, minimum %p → blocked %p', (installed, minimum, blocked) => {
    expect(versions.isBlocked(installed, minimum)).toBe(blocked);
  });

  it('reads the rule trimmed, and none when settings/app does not exist', async () => {
    const { backend, versions: repo } = memoryRepositories();
    expect(await repo.fetchRule()).toBeNull();
    backend.documents.set(Paths.appSettings, { minVersion: ' 1.5 ', apkUrl: 'https://example.com/app.apk ' });
    expect(await repo.fetchRule()).toEqual(
      expect.objectContaining({
        minVersion: '1.5',
        latestVersion: '',
        apkUrl: 'https://example.com/app.apk',
        message: '',
      }),
    );
  });

  // The error keeps its `code`, so a failed read stays distinct from the null of a missing
  // document.
  it('passes read failures to the caller', async () => {
    const { backend, versions: repo } = memoryRepositories();
    backend.faults.failNext('documents.getDoc', 'unavailable');
    await expect(repo.fetchRule()).rejects.toHaveProperty('code', 'unavailable');
  });
});
