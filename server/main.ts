// Starts the stand-ins on the configured ports: `tsx server/main.ts` (add --reset to reload the demo data).
import { DEMO_AGENT, startStandIns } from './index';

async function main(): Promise<void> {
  const standIns = await startStandIns();
  // A start on an empty folder has already loaded the demo data, so resetting then would only do
  // the same work twice.
  if (process.argv.includes('--reset') && !standIns.seeded) await standIns.reset();
  const { urls } = standIns;
  console.log(`Document store  ${urls.url}`);
  console.log(`Stamping        ${urls.url_STAMP}`);
  console.log(`IPFS gateway    ${urls.url_IPFS}`);
  console.log(`Data folder     ${standIns.settings.dataDir}${standIns.seeded ? ' (demo data loaded)' : ''}`);
  console.log(`Demo login      ${DEMO_AGENT.email} / ${DEMO_AGENT.password}`);
  // The exit waits for close(), which shuts the servers and then flushes the state; exiting
  // earlier could lose pending writes.
  const stop = () => {
    standIns.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A taken port or a bad port variable rejects here; only its message is printed, without the
// stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
