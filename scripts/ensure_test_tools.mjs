// Installs what the tests need beyond npm on a fresh Debian machine: Chromium,
// fonts for Chinese, Japanese and Arabic screenshots, and the outside oracles
// (openssl, objcopy, zip). As root through apt; otherwise it stops with one
// line that says what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const fonts = () => {
  const r = spawnSync('fc-list', [], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout : '';
};

const chromium = process.env.CHROMIUM_PATH;
const missing = [];
if (!(chromium && existsSync(chromium)) && !has('chromium')) missing.push('chromium');
if (!has('openssl')) missing.push('openssl');
if (!has('objcopy')) missing.push('binutils');
if (!has('zip')) missing.push('zip');
const fontList = fonts();
if (!/Noto Sans CJK/i.test(fontList)) missing.push('fonts-noto-cjk');
if (!/Noto (Sans|Naskh) Arabic/i.test(fontList)) missing.push('fonts-noto-core');

if (missing.length > 0) {
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    console.error(`The tests need: sudo apt-get install ${missing.join(' ')} (or CHROMIUM_PATH set to a Chromium).`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt-get ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
}
