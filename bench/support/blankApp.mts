// A blank Expo web app built with this project's own Expo, Metro and React
// Native Web, the yardstick for the web export's weight and first screen: one
// `<Text>` through `registerRootComponent`, exported the way `web:export`
// exports ours. Nothing is fetched; the project's node_modules is linked in.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from '../../scripts/webExport.mjs';

/** The text the blank app shows once it has rendered. */
export const BLANK_TEXT = 'Blank app';

const ENTRY = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BLANK_TEXT}</Text>
    </View>
  );
}

registerRootComponent(App);
`;

/** Writes the blank project into a fresh temporary folder, exports it for the web and gives the export's folder. */
export function buildBlankApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-blank-app-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-app', version: '1.0.0', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(path.join(dir, 'index.js'), ENTRY);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const out = path.join(dir, 'dist');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (build.status !== 0) throw new Error(`The blank app's web export failed (exit ${build.status}):\n${build.stdout}\n${build.stderr}`);
  return out;
}
