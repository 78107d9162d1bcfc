// What the kit's local pages (the POS console, the fleet page) share: a page served on 127.0.0.1
// to its own address only, opened in the desktop's browser, and a process that runs until it is
// stopped.
import { spawn } from 'node:child_process';
import type http from 'node:http';

/** A request for this server's own loopback address and port (no DNS rebinding). */
export function isOwnHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** The page itself: never cached, scripts and styles only its own, no referrer. */
export function sendPage(res: http.ServerResponse, page: string): void {
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
    'referrer-policy': 'no-referrer',
  });
  res.end(page);
}

/** Opens the page in the desktop's browser; the address is printed either way. */
export function openInBrowser(url: string): void {
  const [command, ...args] = process.platform === 'darwin' ? ['open', url] : process.platform === 'win32' ? ['cmd', '/c', 'start', '', url] : ['xdg-open', url];
  try {
    const child = spawn(command as string, args, { stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // no desktop: the printed address is enough
  }
}

/** Waits for SIGINT or SIGTERM, then closes `running`; resolves with the exit code 0. */
export async function runUntilStopped(running: { close(): Promise<void> }): Promise<number> {
  await new Promise<void>((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
  await running.close();
  return 0;
}

/** Runs a command-line main and exits with its code; an escaped error is one line and code 1. */
export function exitWith(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
