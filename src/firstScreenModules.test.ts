/**
 * What the first gate runs before the later chunk is in loads without zod, so the bundle that
 * draws the welcome screen carries none of it (nor the protocol's schemas, which need it).
 */
import { describe, expect, it, jest } from '@jest/globals';

const ZOD = ['zod', 'zod/mini', 'zod/v4', 'zod/v4/core', 'zod/v4/mini'];

describe('the first screen without zod', () => {
  it.each([
    './services/selfHosted/firstLook',
    './services/startFirstLook',
    './repositories/FirstLookRepository',
    './viewModels/AuthGateViewModel',
    './laterChunk',
  ])('%s loads without it', (path) => {
    jest.isolateModules(() => {
      for (const name of ZOD) {
        jest.doMock(name, () => {
          throw new Error(`${name} was loaded`);
        });
      }
      expect(() => jest.requireActual(path)).not.toThrow();
    });
  });

  it('and the check itself fails on a module that needs it', () => {
    jest.isolateModules(() => {
      jest.doMock('zod/mini', () => {
        throw new Error('zod/mini was loaded');
      });
      expect(() => jest.requireActual('@/protocol/api')).toThrow('zod/mini was loaded');
    });
  });
});
