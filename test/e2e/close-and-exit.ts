// Run by harness.spec.ts in a process of its own: ends the client through the harness and exits
// the moment the harness answers, as a Playwright worker does after its last spec.
import { launchClient, startClient } from './harness';

const how = process.argv[2];
if (how === 'close') {
  const client = await startClient();
  await client.close();
} else if (how === 'exit') {
  // The client ends by itself (here: told to by a signal) and the caller only waits for it.
  const client = await launchClient();
  await client.waitForLog(/^\[Main\] Main window loaded$/, { timeout: 30_000 });
  client.process.kill('SIGTERM');
  await client.waitForExit();
} else {
  throw new Error(`close-and-exit: unknown way "${how}"`);
}
process.exit(0);
