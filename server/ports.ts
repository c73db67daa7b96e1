import { createServer } from 'node:net';

/** The preferred port when it is free on 127.0.0.1, else one the system picks. */
export function freePort(preferred = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' && preferred !== 0) resolve(freePort(0));
      else reject(error);
    });
    probe.listen({ host: '127.0.0.1', port: preferred }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : preferred;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A port given as an option or a variable: its default when not given; a text that is not a whole
 * number from 1 to 65535 stops the start with a message that names the option.
 */
export function portSetting(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name}: not a port number (1 to 65535): ${text}`);
  }
  return port;
}
