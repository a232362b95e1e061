/** The lint rules that hold the app's tiers apart, run through ESLint on small files placed in each tier. */
import { ESLint } from 'eslint';
import { join } from 'node:path';

import config from '../eslint.config.mjs';

const root = join(__dirname, '..');
// Jest cannot load a configuration file the way ESLint does (a dynamic import), so it is handed
// over; typescript-eslint types its configuration apart from ESLint's own, hence the cast.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: config as ESLint.Options['overrideConfig'],
});

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

const importing = (specifier: string) => `import { thing } from '${specifier}';\nexport const used = thing;\n`;

describe('the tier rule', () => {
  type Case = [file: string, specifier: string];
  const FAILS: Case[] = [
    ['src/views/screens/ProbeScreen.tsx', '../../services'],
    ['src/views/screens/ProbeScreen.tsx', '../../services/index'],
    ['src/views/screens/ProbeScreen.tsx', '../../services/selfHosted/HttpClient'],
    ['src/views/screens/catalog/ProbeCard.tsx', '../../../services'],
    ['src/views/widgets/ProbeWidget.tsx', '../../repositories'],
    ['src/views/screens/ProbeScreen.tsx', '../../repositories/CourseRepository'],
    ['src/views/screens/ProbeScreen.tsx', '@/src/services'],
    ['src/views/screens/ProbeScreen.tsx', '@/src/repositories/CourseRepository'],
    ['src/viewModels/ProbeViewModel.ts', '../views/screens/CatalogScreen'],
    ['src/viewModels/ProbeViewModel.ts', '@/src/views/widgets'],
    ['src/viewModels/ProbeViewModel.ts', '../services'],
    ['src/repositories/ProbeRepository.ts', '../viewModels/CatalogViewModel'],
    ['src/repositories/ProbeRepository.ts', '../views/screens/CatalogScreen'],
    ['src/repositories/ProbeRepository.ts', '@/src/viewModels/CatalogViewModel'],
    ['src/services/ProbeService.ts', '../repositories/CourseRepository'],
    ['src/models/ProbeModel.ts', '@/src/viewModels/CatalogViewModel'],
  ];
  const PASSES: Case[] = [
    ['src/views/screens/ProbeScreen.tsx', '../../viewModels/CatalogViewModel'],
    ['src/views/screens/ProbeScreen.tsx', '@/src/viewModels/CatalogViewModel'],
    ['src/views/screens/ProbeScreen.tsx', '../../models/Course'],
    ['src/views/screens/ProbeScreen.tsx', './servicesList'],
    ['src/viewModels/ProbeViewModel.ts', '../repositories/CourseRepository'],
    ['src/repositories/ProbeRepository.ts', '../services'],
    ['src/repositories/ProbeRepository.ts', '@/protocol/schema'],
    // screen tests build the app on the in-memory backend
    ['src/views/screens/ProbeScreen.test.tsx', '../../services/memory/MemoryBackend'],
  ];

  it.each(FAILS)('%s importing %s fails', async (file, specifier) => {
    expect(await ruleIds(file, importing(specifier))).toEqual(['no-restricted-imports']);
  });

  it.each(PASSES)('%s importing %s passes', async (file, specifier) => {
    expect(await ruleIds(file, importing(specifier))).toEqual([]);
  });
});

describe('the rules of hooks', () => {
  it.each([
    [
      'a hook called conditionally',
      'export function Probe({ on }: { on: boolean }) {\n  if (on) useState(0);\n  return null;\n}',
      'react-hooks/rules-of-hooks',
    ],
    [
      'an effect missing a dependency',
      'export function Probe({ id }: { id: string }) {\n  useEffect(() => console.log(id), []);\n  return null;\n}',
      'react-hooks/exhaustive-deps',
    ],
  ])('%s fails', async (_name, body, rule) => {
    expect(
      await ruleIds('src/views/screens/ProbeScreen.tsx', `import { useEffect, useState } from 'react';\n${body}\n`),
    ).toContain(rule);
  });
});
