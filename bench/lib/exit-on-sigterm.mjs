// Preloaded into a profiled host only: a normal exit on SIGTERM so Node writes the --cpu-prof file.
process.once('SIGTERM', () => process.exit(0));
