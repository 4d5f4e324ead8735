// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceWorker } from '../build/service-worker';

/** Runs the plugin's bundle step over the named files, as the build would, and gives the worker it emits. */
function emitted(names: string[], publicFiles: string[] = []) {
  // Every call gets its own folder, so two builds compared in one test share no public files.
  const publicDir = mkdtempSync(join(tmpdir(), 'quenvia-public-'));
  for (const file of publicFiles) {
    // The trailing '..' gives the folder of the file: static for static/logo.png, and the public
    // folder itself for favicon.svg, where recursive accepts that it already exists.
    mkdirSync(join(publicDir, file, '..'), { recursive: true });
    writeFileSync(join(publicDir, file), '');
  }
  const plugin = serviceWorker();
  // Must come before generateBundle, as in a real build, because it tells the plugin where the
  // public folder is.
  (plugin.configResolved as (config: unknown) => void)({ publicDir });
  const files: { fileName: string; source: string }[] = [];
  const context = { emitFile: (file: { fileName: string; source: string }) => files.push(file) };
  // Only the file names matter here; the entries themselves are empty.
  const bundle = Object.fromEntries(names.map((name) => [name, {}]));
  (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(context, {}, bundle);
  const worker = files.find((file) => file.fileName === 'sw.js')!;
  const list = JSON.parse(/self\.APP_FILES = (\[.*\]);/.exec(worker.source)![1]) as string[];
  const version = JSON.parse(/self\.APP_VERSION = (".*");/.exec(worker.source)![1]) as string;
  return { worker, list, version };
}

describe('the service worker of a build', () => {
  it('lists every file of the build and of the public folder by its address, the page and source maps aside', () => {
    const { list } = emitted(['index.html', 'assets/index-a1.js', 'assets/index-a1.js.map', 'assets/home-b2.css'], ['favicon.svg', 'static/logo.png']);
    expect(list).toEqual(['/assets/home-b2.css', '/assets/index-a1.js', '/favicon.svg', '/static/logo.png']);
  });

  it.each([
    ['new hashed names', ['assets/index-a1.js'], ['assets/index-c3.js'], false],
    ['the same build again', ['assets/index-a1.js'], ['assets/index-a1.js'], true],
  ])('%s: a worker of its own version, so the browser installs it beside the old one', (_name, before, after, same) => {
    // The public folder has a different random path in each call, so equal versions also show that
    // the path has no part in the version.
    expect(emitted(before).version === emitted(after).version).toBe(same);
  });
});
