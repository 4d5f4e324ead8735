// Start to first answer and idle memory of one service process, beside the reference process.
// The service starts on a database made by an earlier start, as it would in operation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pause, row, rssMb, startHello, startService, times } from './_kit.mjs';

export const title = 'Start and memory (one process)';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** First answers of a few starts, and the memory of the last once V8 has settled after start. */
async function measure(start, starts, settleMs) {
  const firsts = [];
  let rss = 0;
  for (let i = 0; i < starts; i++) {
    const process = await start();
    firsts.push(process.firstAnswerMs);
    if (i === starts - 1) {
      // V8 gives back the start's garbage once the process has been idle for a few seconds.
      await pause(settleMs);
      rss = rssMb(process.pid);
    }
    await process.stop();
  }
  return { first: median(firsts), rss };
}

export async function run({ quick }) {
  const starts = quick ? 1 : 3;
  const settleMs = quick ? 12_000 : 15_000;
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-bench-start-'));
  try {
    // The first start makes and seeds the database; it is not what is measured.
    await (await startService({ dataDir })).stop();
    const hello = await measure(startHello, starts, settleMs);
    const service = await measure(() => startService({ dataDir }), starts, settleMs);
    return [
      row('start to first answer (existing database)', `${Math.round(service.first)} ms`, `${Math.round(hello.first)} ms hello`, times(service.first, hello.first), 'budget ≤ 800 ms'),
      row('idle RSS of one service process', `${service.rss.toFixed(1)} MB`, `${hello.rss.toFixed(1)} MB hello`, times(service.rss, hello.rss), 'budget ≤ 90 MB'),
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
