// One command from a fresh clone: install, build what is stale, then serve app and service on one port.
// The compiled service runs in this very process (WORKERS above 1: this process is the primary).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVICE_ENTRY, ensureAppBuild, ensurePackages, ensureServiceBuild, root } from './lib.mjs';

ensurePackages();
ensureAppBuild();
await ensureServiceBuild();

process.env.APP_DIR ??= join(root, 'app', 'dist');
await import(pathToFileURL(SERVICE_ENTRY).href);
