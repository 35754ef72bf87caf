/**
 * Starts the stand-in services: `node --import tsx dev-server/main.ts`.
 * STANDIN_PORT sets the port (default 8089); it listens on 127.0.0.1 only.
 * STANDIN_CLOCK_OFFSET_MS shifts the world's clock (clock.ts).
 */
import { DEFAULT_STANDIN_PORT, startStandin } from './server';

function portFromEnv(value: string | undefined): number {
  // Blank text counts as unset; `Number('')` is 0, which would otherwise pass the range check as a
  // port.
  if (value === undefined || value.trim() === '') return DEFAULT_STANDIN_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`STANDIN_PORT must be a port number from 0 to 65535, not "${value}".`);
    process.exit(1);
  }
  return port;
}

const port = portFromEnv(process.env.STANDIN_PORT);
try {
  const standin = await startStandin({ port, host: '127.0.0.1' });
  console.log(`Stand-in services listening on ${standin.url}/ (control API: ${standin.url}/__standin/)`);
  // A signal listener replaces Node's default exit, so the process must end itself, and does so
  // once `close` has finished.
  const stop = () => {
    standin.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  // A port already taken is the likely failure, so it gets a hint instead of the raw error; both
  // cases exit with 1.
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') console.error(`Port ${port} is already in use: stop the other process or set STANDIN_PORT.`);
  else console.error('The stand-in services could not start:', error);
  process.exit(1);
}
