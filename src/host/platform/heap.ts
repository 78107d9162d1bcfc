// A full garbage collection on request. A big POS frame leaves tens of megabytes of parse tree
// behind at once; left to its own pace, the collector lets the heap grow by hundreds of megabytes
// while one client sends such frames back to back. Collecting after each big frame keeps the
// host's memory near its working size.
import vm from 'node:vm';

/**
 * A full collection on each call; false where the runtime offers none. The runtime's collector is
 * looked up at the first call.
 */
export function garbageCollector(): () => boolean {
  let collect: (() => void) | null | undefined;
  return () => {
    if (collect === undefined) {
      try {
        // node:v8 is loaded here, not by every start.
        process.getBuiltinModule('node:v8').setFlagsFromString('--expose-gc');
        const gc: unknown = vm.runInNewContext('gc');
        collect = typeof gc === 'function' ? (gc as () => void) : null;
      } catch {
        collect = null;
      }
    }
    if (!collect) return false;
    collect();
    return true;
  };
}
