// One load client of several, in a process of its own: the options come as JSON in argv, the result goes out as JSON.
import { runShare } from './_kit.mjs';

const options = JSON.parse(process.argv[2]);
process.stdout.write(JSON.stringify(await runShare(options)));
