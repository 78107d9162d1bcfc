// Node's built-in modules in a bundle built as the host's is, after the rewrite that drops
// esbuild's interop copies: default, named and mixed imports read the real module, and a use the
// rewrite cannot prove safe fails the build.
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { rewriteBuiltinInterop } from '../../scripts/builtin-interop.mjs';

/** `source` bundled as the host's bundle is (CommonJS for Node), before and after the rewrite. */
async function bundled(source: string): Promise<{ before: string; after: string; rewritten: string[] }> {
  const result = await build({
    stdin: { contents: source, loader: 'ts', sourcefile: 'probe.ts' },
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node24',
    write: false,
    logLevel: 'silent',
  });
  const before = result.outputFiles[0]?.text ?? '';
  const { code, rewritten } = rewriteBuiltinInterop(before, 'probe.cjs');
  return { before, after: code, rewritten };
}

/** Runs a CommonJS bundle and returns its exports. */
function run(code: string): Record<string, unknown> {
  const module = { exports: {} as Record<string, unknown> };
  new Function('module', 'exports', 'require', code)(module, module.exports, createRequire(import.meta.url));
  return module.exports;
}

const require = createRequire(import.meta.url);

describe("the bundle's imports of Node's built-in modules", () => {
  it('read the module itself for default, named and mixed imports, with every line as long as before', async () => {
    const { before, after, rewritten } = await bundled(`
      import fs from 'node:fs';
      import path, { join } from 'node:path';
      import { hostname } from 'node:os';
      import os from 'node:os';
      export const readFile = fs.readFileSync;
      export const promisesOf = () => fs.promises;
      export const sep = path.sep;
      export const joined = join('a', 'b');
      export const sameJoin = path.join === join;
      export const host = hostname === os.hostname;
      export const modules = [fs, path, os];
    `);
    expect(before).toContain('__toESM(require("node:fs")');
    expect(after).not.toContain('__toESM(require(');
    expect(rewritten).toHaveLength(3);
    // Padded in place: the source map's lines and columns still hold.
    expect(after.split('\n').map((line) => line.length)).toEqual(before.split('\n').map((line) => line.length));
    const got = run(after);
    expect(got).toMatchObject({ readFile: require('node:fs').readFileSync, sep: '/', joined: 'a/b', sameJoin: true, host: true });
    expect(got.modules).toEqual([require('node:fs'), require('node:path'), require('node:os')]);
    expect((got.modules as unknown[])[0]).toBe(require('node:fs'));
    expect((got.promisesOf as () => unknown)()).toBe(require('node:fs').promises);
  });

  it.each([
    ['a namespace import passed on whole', `import * as fs from 'node:fs'; export const all = Object.keys(fs);`],
    ['a computed member of a namespace import', `import * as fs from 'node:fs'; export const read = (name: 'readFileSync') => fs[name];`],
  ])('fails the build on %s', async (_why, source) => {
    await expect(bundled(source)).rejects.toThrow(/probe\.cjs: /);
  });
});
