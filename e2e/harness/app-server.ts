import { fileURLToPath } from 'node:url';
// @ts-expect-error the zero-dependency script has no type declarations
import { startStaticServer } from '../../scripts/static-server.mjs';

export interface RunningApp {
  url: string;
  close(): Promise<void>;
}

/** Serves the built app on a free port of the loopback address. */
export async function startApp(): Promise<RunningApp> {
  const root = fileURLToPath(new URL('../../dist', import.meta.url));
  const { server, url } = (await startStaticServer({ root, port: 0 })) as {
    server: import('node:http').Server;
    url: string;
  };
  return {
    url,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
