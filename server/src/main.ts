import { buildApp } from './app';
import { loadServerConfig } from './config';

async function start(): Promise<void> {
  const config = loadServerConfig();
  const app = buildApp({ settings: config.settings, appDir: config.appDir, logger: true, https: config.tls });
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Vantrel server listening at ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

const command = process.argv[2] ?? 'start';
if (command === 'start') {
  start().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
} else {
  console.error(`Unknown command "${command}"`);
  process.exit(2);
}
