// Why the listener could not be bound, told to staff as something to do. A port that another
// program holds or that this user may not open is not network trouble: it stays until someone acts.

/** The health tick tries the start again this often (seconds). */
const RETRY_EVERY_S = 15;

/**
 * The start error for a failed bind of `port`, naming the port and the remedy; null for any other
 * failure, which keeps the general classification.
 */
export function bindFailureText(error: unknown, port: number): string | null {
  if (!(error instanceof Error)) return null;
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (syscall !== 'listen' && syscall !== 'bind') return null;
  const retry = `retrying every ${RETRY_EVERY_S} s (${error.message})`;
  switch (code) {
    case 'EADDRINUSE':
      return `port ${port} is already in use by another program: stop that program or free the port; ${retry}`;
    case 'EACCES':
      return `port ${port} may not be opened by this user: grant the display the right to bind it or set CDS_POS_PORT to a port above 1023; ${retry}`;
    default:
      return null;
  }
}
