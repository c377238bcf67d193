// @vitest-environment node
import { join } from 'node:path';

import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';

import layers from './layers.js';

// The rule reads the real tree: each case is a file of `src/` (it need not exist) importing files
// that do, so what it sees is what it sees in the app.
RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});
const src = (path: string) => join(process.cwd(), 'src', path);
const error = (fragment: string) => ({
  message: new RegExp(fragment.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')),
});

tester.run('vardimont/layers', layers, {
  valid: [
    { filename: src('money/planted.ts'), code: "import { hexToBytes } from '../chain';" },
    { filename: src('money/planted.ts'), code: "import { sha256 } from '@noble/hashes/sha2.js';" },
    { filename: src('money/screens/Planted.tsx'), code: "import { Box } from '@mui/material';" },
    {
      filename: src('money/screens/Planted.tsx'),
      code: "import { WalletController } from '../wallet-controller';",
    },
    { filename: src('app/ui/Planted.tsx'), code: "import { useState } from 'react';" },
    { filename: src('participation/planted.ts'), code: "import { hexToBytes } from '../chain';" },
    { filename: src('app/shell/planted.tsx'), code: "import { moneyRoutes } from '../../money/screens';" },
    // Tests stand outside the layers: they may reach any file.
    {
      filename: src('money/planted.test.ts'),
      code: "import { WalletController } from '../money/wallet-controller';",
    },
  ],
  invalid: [
    // Views in the layers that hold none.
    {
      filename: src('money/planted.ts'),
      code: "import React from 'react';",
      errors: [error('holds no views')],
    },
    {
      filename: src('identity/planted.ts'),
      code: "import { Box } from '@mui/material';",
      errors: [error('holds no views')],
    },
    {
      filename: src('app/core/planted.ts'),
      code: "export { useState } from 'react';",
      errors: [error('holds no views')],
    },
    {
      filename: src('participation/groups/planted.ts'),
      code: "import { Box } from '@mui/material';",
      errors: [error('holds no views')],
    },
    {
      filename: src('chain/planted.ts'),
      code: "const m = import('react-router');",
      errors: [error('holds no views')],
    },
    // Past a door, with and without the ".js" suffix TypeScript lets a specifier carry.
    {
      filename: src('identity/planted.ts'),
      code: "import { WalletController } from '../money/wallet-controller.js';",
      errors: [error('through its door')],
    },
    {
      filename: src('identity/planted.ts'),
      code: "import { WalletController } from '../money/wallet-controller';",
      errors: [error('through its door')],
    },
    // Domain code stands apart from the shared views, though they lie below it.
    {
      filename: src('money/planted.ts'),
      code: "import { useAppContext } from '../app/ui';",
      errors: [error('stands apart from ui')],
    },
    // Upwards.
    {
      filename: src('app/core/planted.ts'),
      code: "import { useL10n } from '../ui';",
      errors: [error('go down the layers')],
    },
    {
      filename: src('money/planted.ts'),
      code: "import { moneyRoutes } from './screens';",
      errors: [error('go down the layers')],
    },
    {
      filename: src('chain/screens/Planted.tsx'),
      code: "import { moneyRoutes } from '../../money/screens';",
      errors: [error('go down the layers')],
    },
    // Files outside every unit: a new top-level folder, or one beside the app's known ones.
    {
      filename: src('wallet2/planted.ts'),
      code: 'export const x = 1;',
      errors: [error('lies outside the layers')],
    },
    {
      filename: src('app/helpers/planted.ts'),
      code: 'export const x = 1;',
      errors: [error('lies outside the layers')],
    },
    // Only the sandbox start-up loads the simulated phone.
    {
      filename: src('money/planted.ts'),
      code: "import { createSimulatedPlatform } from '../platform/simulated';",
      errors: [error('simulated phone')],
    },
  ],
});
