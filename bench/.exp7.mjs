/*
 * Measures transfer without storage: four workers fetch 128 bodies and discard them, either as 8
 * MiB ranges of one file or as separate pieces, in alternating passes.
 */
import { request, Agent } from 'undici';
import fs from 'node:fs';
const info = JSON.parse(fs.readFileSync('/tmp/srvinfo.json','utf8'));
const P = 8*1048576, N = 128;
const ud = new Agent({});
async function run(name, fetchOne) {
  let next = 0;
  const t = process.hrtime.bigint();
  await Promise.all([0,1,2,3].map(async () => { while (next < N) { const i = next++; await fetchOne(i); } }));
  const s = Number(process.hrtime.bigint() - t) / 1e9;
  console.log(name, (N*P / s / 1e6).toFixed(0), 'MB/s');
}
/**
 * The empty `data` listener keeps the body flowing; without a consumer, `end` would not arrive and
 * the worker would wait forever.
 */
const drain = (body) => new Promise((r, j) => { body.on('data', c => {}); body.on('end', r); body.on('error', j); });
const ranged = async (i) => { const { body } = await request(`http://127.0.0.1:${info.port}/file`, { headers: { range: `bytes=${i*P}-${(i+1)*P-1}` }, dispatcher: ud }); await drain(body); };
const pieces = async (i) => { const { body } = await request(`http://127.0.0.1:${info.port}/pieces/${i}`, { dispatcher: ud }); await drain(body); };
for (let k = 0; k < 2; k++) { await run('ranged', ranged); await run('pieces', pieces); }
