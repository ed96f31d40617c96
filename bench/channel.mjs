// Round trips of the game channel on this machine: pings (message type 5) sent one after
// another over one connection, then over 4 connections at once, against the real
// `NamedPipeServer` with a registered session. Log lines are formatted and redacted as in
// the client but not printed, so the terminal's speed is not measured.
//
//   npm run bench:channel
//   BENCH_CHANNEL_PINGS=50000 npm run bench:channel
//
// The last line reads "channel ping median X us".
import net from 'node:net';
import { register } from 'tsx/esm/api';

const PINGS = Number(process.env.BENCH_CHANNEL_PINGS || 10_000);
const PARALLEL = 4;

// Registered once, so the server and this script share one instance of the logger module.
register();
const { NamedPipeServer } = await import('../main/games/channel/pipe-server.ts');
const { encodeFrame, FrameDecoder } = await import('../main/games/channel/frame.ts');
const { setLogSink } = await import('../main/common/log.ts');

setLogSink(() => {});

const notCalled = async () => {
  throw new Error('The ping bench makes no backend call');
};
const server = new NamedPipeServer({
  backend: {
    validateToken: notCalled,
    getUserAchievementsForGame: notCalled,
    getUserStats: notCalled,
    setStat: notCalled,
    storeStats: notCalled,
  },
  tokens: { getUserId: () => 'bench-user', getToken: () => null },
});
const pipeName = `bench-${process.pid}-${Date.now().toString(36)}`;
const SESSION_TOKEN = 'bench-session:signature';
await server.createPipeForSession(pipeName);
server.registerSession({
  pipeName,
  sessionToken: SESSION_TOKEN,
  gameId: 'bench-game',
  processId: process.pid,
  userName: '',
  userEmail: '',
  unitId: null,
});

function connect() {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.getPipePath(pipeName));
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends `count` pings one after another; answers each round trip in nanoseconds. */
async function pingInSequence(count) {
  const socket = await connect();
  socket.setNoDelay?.(true);
  const decoder = new FrameDecoder();
  const frame = encodeFrame(
    JSON.stringify({ type: 5, sessionToken: SESSION_TOKEN, payload: '{}' }),
  );
  const times = new Float64Array(count);
  await new Promise((resolve, reject) => {
    let sent = 0;
    let started = 0n;
    const send = () => {
      started = process.hrtime.bigint();
      socket.write(frame);
    };
    socket.on('data', (chunk) => {
      for (const body of decoder.push(chunk)) {
        const reply = JSON.parse(body);
        if (!reply.success) return reject(new Error(`Ping failed: ${reply.error}`));
        times[sent++] = Number(process.hrtime.bigint() - started);
        if (sent === count) return resolve();
        send();
      }
    });
    socket.once('error', reject);
    send();
  });
  socket.destroy();
  return times;
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

function summary(times) {
  const sorted = Float64Array.from(times).sort();
  const us = (ns) => (ns / 1000).toFixed(1);
  return {
    median: percentile(sorted, 0.5) / 1000,
    text: `median ${us(percentile(sorted, 0.5))} us, p99 ${us(percentile(sorted, 0.99))} us`,
  };
}

// Warm-up, so the first measured pings do not pay for compilation.
await pingInSequence(1_000);

const sequential = await pingInSequence(PINGS);
const seq = summary(sequential);
console.log(`1 connection, ${PINGS} pings in sequence: ${seq.text}`);

const startedAt = process.hrtime.bigint();
const parallel = await Promise.all(Array.from({ length: PARALLEL }, () => pingInSequence(PINGS)));
const seconds = Number(process.hrtime.bigint() - startedAt) / 1e9;
const all = new Float64Array(PINGS * PARALLEL);
parallel.forEach((times, i) => all.set(times, i * PINGS));
console.log(
  `${PARALLEL} connections, ${PINGS} pings each: ${summary(all).text}, ${Math.round((PINGS * PARALLEL) / seconds)} pings/s`,
);

await server.closePipeForSession(pipeName);
console.log(`channel ping median ${seq.median.toFixed(1)} us`);
