// Finds a Chromium: CHROMIUM_PATH, then the usual names on PATH. Never downloads one.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Folder order outranks name order: `google-chrome` in the first folder wins over `chromium` in
  // the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        // Throws when the file is missing or not executable, and the catch moves on to the next
        // name.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** As root on Debian, installs the distribution's chromium; otherwise says how. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Windows has no `getuid`: the optional call then gives undefined, and the install is skipped.
  if (process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0) {
    console.log('→ 安装 Chromium (apt-get install chromium)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk']]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      // A failed update skips the install, and the search below still runs.
      if (r.status !== 0) break;
    }
    // Searching again gives the path and decides success, whatever apt-get's status was.
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    '未找到 Chromium。浏览器测试需要它：请以 root 运行 `apt-get install chromium`，或设置 CHROMIUM_PATH 指向已安装的 Chromium/Chrome。',
  );
  // Ends the whole process, so a caller that gets an answer has a path.
  process.exit(1);
}
