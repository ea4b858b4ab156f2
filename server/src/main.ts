import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { loadConfig } from './config';
import { demoBanner } from './demo/banner';

// After the connections are cut, how long the rest of the close may take before the process gives up on it.
const FORCED_EXIT_AFTER_MS = 5_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({
    dbPath: config.dbPath,
    databaseUrl: config.databaseUrl,
    demo: config.demo,
    demoPassword: config.demoPassword,
    webRoot: config.webRoot,
    publicUrl: config.publicUrl,
    pinKey: config.pinKey,
    trustProxy: config.trustProxy,
    logger: config.log,
  });
  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  console.log(`lumelo a correr em http://${config.host}:${port}`);
  if (config.demo) for (const line of demoBanner(config.demoPassword)) console.log(line);

  // A stop takes no new connections, drops idle ones, finishes the requests in flight and then
  // closes the database. A repeated signal changes nothing: a terminal sends Ctrl+C to the whole
  // process group, so `npm start` passes on one the service has already had.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: a terminar…`);
    // A client that never finishes its request cannot hold the stop: past the bound its
    // connection is cut, and the close goes on as usual.
    setTimeout(() => {
      console.log(`pedidos ainda em curso ao fim de ${config.stopTimeoutMs} ms: ligações cortadas`);
      app.server.closeAllConnections();
    }, config.stopTimeoutMs).unref();
    setTimeout(() => {
      console.error('o serviço não terminou a tempo');
      process.exit(1);
    }, config.stopTimeoutMs + FORCED_EXIT_AFTER_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
