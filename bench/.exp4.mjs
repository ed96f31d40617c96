/*
 * Fetches 1 GiB from a local server as 128 byte ranges of 8 MiB and compares two ways of storing
 * it: one write per received chunk, or chunks gathered into vectored writes of at least 1 MiB.
 */
import { request, Agent } from 'undici';
import fs from 'node:fs/promises';
const P = 8*1048576, N = 128;
const ud = new Agent({});
async function run(name, fetchOne) {
  let next = 0;
  const t = process.hrtime.bigint();
  // No await separates the test, read and increment of `next`, so no two workers take the same
  // index.
  await Promise.all([0,1,2,3].map(async () => { while (next < N) { const i = next++; await fetchOne(i); } }));
  const s = Number(process.hrtime.bigint() - t) / 1e9;
  console.log(name, (N*P / s / 1e6).toFixed(0), 'MB/s');
}
const fh = await fs.open('/dev/shm/x.bin', 'w+');
let chunks=0, bytes=0;
const writeEach = async (i) => { const { body } = await request('http://127.0.0.1:18555/', { headers: { range: `bytes=${i*P}-${(i+1)*P-1}` }, dispatcher: ud }); let off=i*P; for await (const c of body) { chunks++; bytes+=c.length; await fh.write(c, 0, c.length, off); off += c.length; } };
const batched = async (i) => { const { body } = await request('http://127.0.0.1:18555/', { headers: { range: `bytes=${i*P}-${(i+1)*P-1}` }, dispatcher: ud }); let off=i*P; let pend=[]; let pendLen=0;
  // `off` moves only after a write, by the length just written. The last write takes the remainder
  // below 1 MiB.
  for await (const c of body) { pend.push(c); pendLen += c.length; if (pendLen >= 1048576) { await fh.writev(pend, off); off += pendLen; pend=[]; pendLen=0; } } if (pend.length) await fh.writev(pend, off); };
await run('writeEach', writeEach); await run('writeEach', writeEach); console.log('avg chunk', bytes/chunks|0);
await run('batched', batched); await run('batched', batched);
await fh.close(); await fs.rm('/dev/shm/x.bin');
