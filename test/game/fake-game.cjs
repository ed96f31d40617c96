#!/usr/bin/env node
// A stand-in for a game with the Quavern SDK. It reads its session token the way the SDK
// does (from its arguments in any of the engine forms, else from QUAVERN_SESSION), connects
// to the game channel and runs the requests of the script that lies beside it in
// "fake-game.json". Every reply is printed to stdout as "reply <index> <json>", and the
// whole run is written to the script's `report` file when it names one.
//
// Script fields (all optional):
//   pipe      pipe name of the channel to connect to (none: the `pipeName` that the session
//             token's payload names, when it names one; else no connection)
//   requests  list of { type, payload (a value, sent as JSON text, or a text sent as is),
//             sessionToken (overrides the token read at start), raw (bytes as hex, sent as is) }
//   stdout, stderr   lines printed before the requests
//   end       "exit" (default, code 0), "fail" (code `exitCode`, default 1), "wait" (until killed)
//   lingerMs  how long to keep running after the requests before the end
// A payload text "$gameId" (or a payload field of that value) becomes the token's game id.
//   report    file that receives { token, tokenSource, args, replies }, written whole at once
'use strict';
// CommonJS on purpose: laid out as a build, the file has no extension (or ".x86_64"), and
// Node reads such files as CommonJS.
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const SESSION_ARG = '--quavern-session';

function readToken(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === SESSION_ARG && i + 1 < args.length)
      return { token: args[i + 1], tokenSource: 'args' };
    if (args[i].startsWith(`${SESSION_ARG}=`))
      return { token: args[i].slice(SESSION_ARG.length + 1), tokenSource: 'args' };
  }
  if (process.env.QUAVERN_SESSION)
    return { token: process.env.QUAVERN_SESSION, tokenSource: 'env' };
  return { token: null, tokenSource: 'none' };
}

/** The payload of a session token: base64 JSON before the ":" of its signature. */
function tokenPayload(token) {
  if (!token) return {};
  try {
    const payload = JSON.parse(Buffer.from(token.split(':')[0], 'base64').toString('utf8'));
    return payload && typeof payload === 'object' ? payload : {};
  } catch {
    return {};
  }
}

function withGameId(payload, gameId) {
  if (payload === '$gameId') return gameId;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  return Object.fromEntries(
    Object.entries(payload).map(([key, value]) => [key, value === '$gameId' ? gameId : value]),
  );
}

function pipePath(pipeName) {
  return process.platform === 'win32'
    ? `\\\\.\\pipe\\${pipeName}`
    : `/tmp/quavern-${pipeName}.sock`;
}

function frame(text) {
  const body = Buffer.from(text, 'utf8');
  const header = Buffer.alloc(4);
  header.writeUInt32LE(body.length, 0);
  return Buffer.concat([header, body]);
}

/** Sends each request and waits for its reply before the next. */
async function runRequests(pipeName, requests, token, gameId) {
  const socket = net.connect(pipePath(pipeName));
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let buffer = Buffer.alloc(0);
  const waiting = [];
  const arrived = [];
  socket.on('data', (chunk) => {
    buffer = Buffer.concat([buffer, chunk]);
    while (buffer.length >= 4) {
      const length = buffer.readUInt32LE(0);
      if (buffer.length < 4 + length) break;
      const reply = JSON.parse(buffer.subarray(4, 4 + length).toString('utf8'));
      buffer = buffer.subarray(4 + length);
      const next = waiting.shift();
      if (next) next(reply);
      else arrived.push(reply);
    }
  });
  const closed = new Promise((resolve) => socket.once('close', () => resolve(null)));
  const nextReply = () =>
    arrived.length
      ? Promise.resolve(arrived.shift())
      : Promise.race([new Promise((r) => waiting.push(r)), closed]);

  const replies = [];
  for (const [index, request] of requests.entries()) {
    if (request.raw) {
      socket.write(Buffer.from(request.raw, 'hex'));
    } else {
      const value = withGameId(request.payload, gameId);
      const payload = typeof value === 'string' ? value : JSON.stringify(value ?? {});
      const body = { type: request.type, sessionToken: request.sessionToken ?? token, payload };
      socket.write(frame(JSON.stringify(body)));
    }
    const reply = await nextReply();
    replies.push(reply);
    console.log(`reply ${index} ${JSON.stringify(reply)}`);
    if (reply === null) break;
  }
  socket.end();
  return replies;
}

async function main() {
  const here = __dirname;
  const script = JSON.parse(fs.readFileSync(path.join(here, 'fake-game.json'), 'utf8'));
  const args = process.argv.slice(2);
  const { token, tokenSource } = readToken(args);

  for (const line of script.stdout ?? []) console.log(line);
  for (const line of script.stderr ?? []) console.error(line);

  const claims = tokenPayload(token);
  const pipe = script.pipe ?? (typeof claims.pipeName === 'string' ? claims.pipeName : undefined);
  let replies = [];
  if (pipe) replies = await runRequests(pipe, script.requests ?? [], token, claims.gameId);
  if (script.lingerMs) await new Promise((resolve) => setTimeout(resolve, script.lingerMs));

  if (script.report) {
    const report = { token, tokenSource, args, env: process.env.QUAVERN_SESSION ?? null, replies };
    // Whole or not at all: a test that sees the file reads all of it.
    const partial = `${script.report}.${process.pid}.part`;
    fs.writeFileSync(partial, JSON.stringify(report, null, 2));
    fs.renameSync(partial, script.report);
  }
  console.log('fake-game done');

  const end = script.end ?? 'exit';
  if (end === 'wait') {
    setInterval(() => {}, 1 << 30);
    return;
  }
  process.exitCode = end === 'fail' ? (script.exitCode ?? 1) : 0;
}

main().catch((error) => {
  console.error(`fake-game failed: ${error?.message ?? error}`);
  process.exitCode = 70;
});
