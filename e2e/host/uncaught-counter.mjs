// Preloaded into the host by the broken-stdout test: one stderr line per uncaught exception, so the
// test can count what the host's own handler would write to its event log.
process.on('uncaughtException', (error) => {
  process.stderr.write(`uncaught ${error && error.code ? error.code : 'error'}\n`);
});
