import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { loadConfig } from './config';
import { demoBanner } from './demo/banner';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({
    dbPath: config.dbPath,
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

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: a terminar…`);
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
