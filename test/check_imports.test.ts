/*
 * Tests the script that keeps imports between the source layers pointing in the allowed direction.
 * It checks how single paths map to layers, then runs the check on the project itself, and last on
 * a small tree written to a temporary folder with known violations.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { check, layerOf } from '../scripts/check_imports.mjs';

/**
 * Writes the files under a fresh temporary folder and returns its src directory. Keys are relative
 * to src, and join resolves "..", so "../test/support/rig.ts" ends up beside src, not in it.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'qx-imports-'));
  for (const [path, text] of Object.entries(files)) {
    // With the recursive option, a folder that an earlier file already created is no error.
    mkdirSync(dirname(join(root, 'src', path)), { recursive: true });
    writeFileSync(join(root, 'src', path), text);
  }
  return join(root, 'src');
}

describe('import direction check', () => {
  // The folder alone does not decide the layer: utils/json_codec.ts belongs to platform, while
  // utils/bluetooth_reconnect_mixin.ts belongs to screens.
  it.each([
    ['platform/ble_central.ts', 'platform'],
    ['platform/web/web_ble_central.ts', 'platform'],
    ['utils/json_codec.ts', 'platform'],
    ['platform/sim/sim_ble_central.ts', 'sim'],
    ['sim/sim_device.ts', 'sim'],
    ['bluetooth_manager.ts', 'link'],
    ['command_group_transport.ts', 'link'],
    ['bluetooth_option_view.tsx', 'screens'],
    ['services/config_service.ts', 'services and models'],
    ['firmware_upgrade/firmware_file_reader.ts', 'services and models'],
    ['firmware_upgrade/firmware_upgrade_connect_page.ts', 'screens'],
    ['utils/bluetooth_reconnect_mixin.ts', 'screens'],
    ['device_home.ts', 'screens'],
    ['my_app.tsx', 'app shell'],
    ['navigation/app_shell.tsx', 'app shell'],
  ])('%s is in the %s layer', (file, layer) => {
    expect(layerOf(file)).toBe(layer);
  });

  it('passes the tree as it stands', () => {
    expect(check()).toEqual([]);
  });

  it('finds an upward import, an import of test code and a cycle', () => {
    // Each violation has its own files. The cycle between the two sim files uses only type
    // imports, so those have to count as well.
    const src = tree({
      'platform/ble_central.ts': "import { x } from '../device_home';\nexport const y = x;\n",
      'device_home.ts': "export const x = 1;\n",
      'bluetooth_manager.ts': "import { rig } from '../test/support/rig';\nexport const m = rig;\n",
      'sim/a.ts': "import type { B } from './b';\nexport type A = B;\n",
      'sim/b.ts': "import type { A } from './a';\nexport type B = A;\n",
      '../test/support/rig.ts': 'export const rig = 1;\n',
    });
    const problems: string[] = check(src);
    // Neither the order of the problems nor the file at which the cycle is reported is fixed here.
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.stringContaining('platform/ble_central.ts (platform) imports device_home.ts (screens)'),
        expect.stringContaining('bluetooth_manager.ts: product code imports test code'),
        expect.stringMatching(/import cycle: sim\/(a|b)\.ts/),
      ]),
    );
    // arrayContaining would accept extra entries, so the length rules out false reports, such as
    // one for device_home.ts.
    expect(problems).toHaveLength(3);
  });
});
