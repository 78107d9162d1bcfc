// Which errors are ordinary network trouble: logged as warnings, and for listener errors no reason
// to restart the server.

const EXPECTED = [
  'failed host lookup',
  'network is unreachable',
  'connection refused',
  'connection reset',
  'broken pipe',
  'software caused connection abort',
  'socketexception',
  'os error',
];

/** Node names socket failures by errno code; these are the phrases of the list above. */
const PHRASE_OF_CODE: Record<string, string> = {
  ENOTFOUND: 'failed host lookup',
  EAI_AGAIN: 'failed host lookup',
  ENETUNREACH: 'network is unreachable',
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  EPIPE: 'broken pipe',
  ECONNABORTED: 'software caused connection abort',
};

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const { code, syscall } = error as NodeJS.ErrnoException;
  let text = String(error);
  if (typeof code === 'string') {
    if (PHRASE_OF_CODE[code]) text += ` (${PHRASE_OF_CODE[code]})`;
    // A failed system call on a socket is an OS error, whatever its errno.
    if (typeof syscall === 'string') text += ` (OS Error: ${code})`;
  }
  return text;
}

export function _isExpectedLanFailure(error: unknown): boolean {
  const text = describe(error).toLowerCase();
  return EXPECTED.some((s) => text.includes(s));
}
