/*
 * Downloads 1 GiB in 128 pieces of 8 MiB twice from a local server, whose port comes from a JSON
 * file, and prints each pass's rate.
 */
import * as d from '../node_modules/.dl-exp.mjs';
import { createHash } from 'node:crypto';
const info = JSON.parse((await import('node:fs')).readFileSync('/tmp/srvinfo.json','utf8'));
const KEY = createHash('sha256').update('quavern bench key').digest();
const dest = '/dev/shm/p.bin';
for (let i = 0; i < 2; i++) {
const t = process.hrtime.bigint();
await d.downloadEncryptedPieces({ destination: dest, identity: 'p'+i+Math.random(), fetchImpl: d.plainRequest, baseUrl: `http://127.0.0.1:${info.port}/pieces`, key: KEY, total: 1073741824, pieceSize: 8388608, pieceCount: 128 });
console.log((1073741824 / (Number(process.hrtime.bigint() - t) / 1e9) / 1e6).toFixed(0), 'MB/s');
// Deleted after the rate is printed, so the removal is not timed.
await (await import('node:fs/promises')).rm(dest);
}
