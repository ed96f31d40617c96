/*
 * Times one 1 GiB download, in pieces if the first argument is `pieced` and as a single file
 * otherwise, then reports CPU seconds for the main thread and the other threads.
 */
import * as d from '../node_modules/.dl-exp.mjs';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
const info = JSON.parse(fs.readFileSync('/tmp/srvinfo.json','utf8'));
const KEY = createHash('sha256').update('quavern bench key').digest();
const mode = process.argv[2];
const dest = '/dev/shm/p.bin';
const t = process.hrtime.bigint();
if (mode === 'pieced') await d.downloadEncryptedPieces({ destination: dest, identity: 'p'+Math.random(), fetchImpl: d.plainRequest, baseUrl: `http://127.0.0.1:${info.port}/pieces`, key: KEY, total: 1073741824, pieceSize: 8388608, pieceCount: 128 });
else await d.downloadResumable({ destination: dest, identity: 'o'+Math.random(), fetchImpl: d.plainRequest, url: `http://127.0.0.1:${info.port}/file` });
console.log(mode, (1073741824 / (Number(process.hrtime.bigint() - t) / 1e9) / 1e6).toFixed(0), 'MB/s');
const byName = {};
for (const tid of fs.readdirSync('/proc/self/task')) {
  const comm = fs.readFileSync(`/proc/self/task/${tid}/comm`, 'utf8').trim();
  // Splitting after the parenthesised thread name leaves user and system ticks at indexes 11 and
  // 12. At 100 ticks a second, 250 ticks count as 2.5 s.
  const f = fs.readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1].split(' ');
  const k = Number(tid) === process.pid ? 'main' : 'other'; byName[k+'_u'] = (byName[k+'_u'] ?? 0) + Number(f[11]) / 100; byName[k+'_s'] = (byName[k+'_s'] ?? 0) + Number(f[12]) / 100;
}
console.log(byName);
fs.rmSync(dest);
