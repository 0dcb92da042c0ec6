// The lint guards the app's layers and forbids import cycles, through types too.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const CONFIG = require('../eslint.config.js') as ESLint.Options['overrideConfig'];

jest.setTimeout(60_000);

async function messages(eslint: ESLint, code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.message);
}

describe('layers', () => {
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: CONFIG });

  it.each([
    ['a model imports the platform', 'src/models/nuevo.ts', '../platform/change_notifier'],
    // A type import ties the layers as much as a value does.
    ['a plain util imports a holder', 'src/utils/nuevo.ts', '../providers/ui_provider'],
    ['a holder imports a controller', 'src/providers/nuevo.ts', '../controllers/cascada'],
    ['a widget imports a screen', 'src/widgets/nuevo.ts', '../screens/home_screen'],
    ['a layer imports the composition root', 'src/screens/nuevo.ts', '../main'],
    ['the service imports the app', 'service/src/nuevo.ts', '../../src/shared/textos'],
  ])('fails when %s', async (_name, file, imported) => {
    const code = `import type * as Arriba from '${imported}';\nexport type X = typeof Arriba;\n`;
    expect(await messages(eslint, code, file)).toEqual([
      expect.stringMatching(/imported in restricted zone/),
    ]);
  });

  it.each([
    ['a screen imports a widget', 'src/screens/nuevo.ts', '../widgets/card_container'],
    ['a util imports a model', 'src/utils/nuevo.ts', '../models/punto'],
    [
      'the service imports what it shares with the app',
      'service/src/nuevo.ts',
      '../../common/web_tiles',
    ],
  ])('passes when %s', async (_name, file, imported) => {
    const code = `import type * as Abajo from '${imported}';\nexport type X = typeof Abajo;\n`;
    expect(await messages(eslint, code, file)).toEqual([]);
  });
});

describe('colours', () => {
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: CONFIG });

  it.each([
    ['src/screens/nuevo.tsx', "export const c = '#009688';\n", true],
    [
      'src/widgets/nuevo.tsx',
      'export const C = () => <View style={{ backgroundColor: "white" }} />;\n',
      true,
    ],
    ['src/platform/nuevo.ts', "export const c = 'rgba(0, 0, 0, 0.5)';\n", true],
    // The theme is where colours are written.
    ['src/themes/nuevo.ts', "export const c = '#009688';\n", false],
  ])('a colour literal in %s fails lint: %s', async (file, code, fails) => {
    const found = await messages(eslint, `import { View } from 'react-native';\n${code}`, file);
    expect(found).toEqual(fails ? ['Colours come from the theme (src/themes/app_theme.ts).'] : []);
  });
});

describe('import cycles', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ciclos-'));
    mkdirSync(path.join(dir, 'src'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function write(name: string, code: string): string {
    const file = path.join(dir, 'src', name);
    writeFileSync(file, code);
    return file;
  }

  it.each([
    [
      'values',
      "import { b } from './b';\nexport const a = () => b;\n",
      "import { a } from './a';\nexport const b = () => a;\n",
    ],
    [
      'types only',
      "import type { B } from './b';\nexport type A = B | 1;\n",
      "import type { A } from './a';\nexport type B = A | 2;\n",
    ],
  ])('reports a cycle through %s, on both ends', async (_name, codeA, codeB) => {
    const files = [
      write('a.ts', codeA),
      write('b.ts', codeB),
      write('c.ts', "import { a } from './a';\nexport const c = a;\n"),
    ];
    const eslint = new ESLint({ cwd: dir, overrideConfigFile: true, overrideConfig: CONFIG });
    const results = await eslint.lintFiles(files);
    const cycles = results.map((result) =>
      result.messages.filter((m) => m.ruleId === 'verdalo/import-cycles').map((m) => m.message),
    );
    expect(cycles).toEqual([
      ['Import cycle: src/a.ts -> src/b.ts -> src/a.ts'],
      ['Import cycle: src/b.ts -> src/a.ts -> src/b.ts'],
      // Importing a cycle is no cycle.
      [],
    ]);
  });
});
