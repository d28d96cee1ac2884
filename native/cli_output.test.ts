/**
 * The warning filter of the store-build check, on lines as the Expo CLI, Metro and Node print
 * them. Run: node --import tsx --test native/cli_output.test.ts
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { warnings } from './cli_output';

/** A clean prebuild's stdout. */
const PREBUILD = `- Creating native directories (./ios and ./android)
✔ Created native directories
- Updating package.json
✔ Updated package.json | no changes
- Running prebuild
✔ Finished prebuild
`;

/** A clean export's stdout, with the spinner's carriage returns and a first run's cache notice. */
const EXPORT = `Starting Metro Bundler\r
warning: Bundler cache is empty, rebuilding (this may take a minute)
Android Bundled 10842ms index.ts (1564 modules)

› Assets (20):
node_modules/@react-navigation/elements/lib/module/assets/back-icon.png (4 variations | 152B)
assets/images/transparent.png (68B)

› android bundles (1):
_expo/static/js/android/index-099f7bcf6a78bbd47862a1f6505a854c.hbc (4MB)

› Files (1):
metadata.json (1.4KB)

Exported: /tmp/club-store-build-x/export/out-android
`;

describe('the warnings of an Expo CLI run', () => {
  it('finds none in a clean prebuild or export', () => {
    assert.deepEqual(warnings({ stdout: PREBUILD, stderr: '' }), []);
    assert.deepEqual(warnings({ stdout: EXPORT, stderr: '' }), []);
  });

  const onStderr: [string, string][] = [
    [
      'a config plugin',
      '» android: SYSTEM_BARS_PLUGIN: `androidStatusBar` is deprecated and has no effect.',
    ],
    ['the CLI, as a note', '› Using react-native@0.86.2 instead of recommended 0.86.3.'],
    ['the CLI, with a sign', '⚠️  Skipping platform ios. Use a template that contains ios.'],
    [
      'the CLI, plainly',
      'Bytecode makes the app startup faster, disabling bytecode is discouraged',
    ],
    ['Node', '(node:4242) [DEP0040] DeprecationWarning: The `punycode` module is deprecated.'],
    ['npm', 'npm warn Unknown env config "club". This will stop working in npm 12.'],
  ];
  for (const [who, line] of onStderr) {
    it(`finds a warning of ${who} on stderr, between clean progress`, () => {
      assert.deepEqual(warnings({ stdout: PREBUILD, stderr: `${line}\n` }), [line]);
    });
  }

  const onStdout: [string, string][] = [
    ['Metro', 'warning: the transform cache was reset.'],
    ['a bundled module', ' WARN  Require cycle: src/a.ts -> src/b.ts -> src/a.ts'],
    ['a plugin printing there', '» ios: ios.bundleIdentifier: property is invalid'],
    ['the CLI, as a note', '› Skipping the favicon'],
    ['a library', 'Warning: findDOMNode is deprecated'],
  ];
  for (const [who, line] of onStdout) {
    it(`finds a warning of ${who} on stdout, among the export's own lines`, () => {
      const stdout = EXPORT.replace('Exported:', `${line}\nExported:`);
      assert.deepEqual(warnings({ stdout, stderr: '' }), [line]);
    });
  }

  it('shows each line without its colours, stderr first', () => {
    const found = warnings({
      stdout: '\u001b[33mwarning: slow\u001b[39m\n',
      stderr: '\u001b[33m» ios: x: y\u001b[39m\n',
    });
    assert.deepEqual(found, ['» ios: x: y', 'warning: slow']);
  });
});
