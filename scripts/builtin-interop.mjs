// Node's own modules in the host's bundles without esbuild's interop copy.
//
// For a default import of a module outside the bundle (`import fs from 'node:fs'`), esbuild emits
// `__toESM(require("node:fs"), 1)`: a new object with a getter for every property of the module,
// made at load, and the code reads `import_node_fs.default.readFileSync`. For node:fs that is a
// hundred-odd properties, for each of the 30-odd imports of the host's modules, on every start
// (2 to 3 ms of a start, with a code cache or without). A built-in module is a plain CommonJS
// object without `default` or `__esModule`, so the module itself serves both kinds of import:
// `X.default` is the module, and `X.name` is what a named import reads. The rewrite turns the one
// into the other.
//
// It only rewrites what it can prove: a variable that holds such a copy must appear nowhere but in
// its declaration and as `X.` member accesses, or the build fails. Each replacement is padded with
// spaces to its old length, so every column stays where the source map has it.

/** `var import_node_fs2 = __toESM(require("node:fs"), 1);` in CommonJS output; `__toESM(require_node_fs(), 1)` in ESM output. */
const DECLARATION = /\bvar (import_node_\w+) = __toESM\(((?:require\("node:[a-z_/]+"\))|(?:require_node_\w+\(\)))(?:, 1)?\);/g;

/**
 * Rewrites the interop copies of Node's built-in modules in `code` (one output file of esbuild).
 * Returns the new text and the variables rewritten; throws when a copy is used in any other way.
 * @param {string} code
 * @param {string} file named in errors
 * @returns {{ code: string, rewritten: string[] }}
 */
export function rewriteBuiltinInterop(code, file) {
  /** @type {string[]} */
  const rewritten = [];
  let out = code.replace(DECLARATION, (whole, name, load) => {
    rewritten.push(name);
    return pad(`var ${name} = ${load};`, whole.length);
  });
  for (const name of rewritten) {
    const uses = new RegExp(`\\b${name}\\b(\\.default\\b)?`, 'g');
    const text = out;
    out = text.replace(uses, (whole, dflt, offset) => {
      if (text.slice(offset - 4, offset) === 'var ') return whole;
      // After `X` comes `.default` (the module) or `.name` (a named import): any other use could
      // tell that X is no longer a copy.
      if (dflt === undefined && text[offset + whole.length] !== '.') {
        throw new Error(`${file}: ${name} is used other than as ${name}.name (near ${JSON.stringify(text.slice(offset, offset + 60))})`);
      }
      return dflt === undefined ? whole : pad(name, whole.length);
    });
  }
  if (/\b__toESM\((?:require\("node:|require_node_)/.test(out))
    throw new Error(`${file}: an interop copy of a built-in module is left that the rewrite did not recognise`);
  return { code: out, rewritten };
}

/** `text` with spaces after it up to `length` characters. */
function pad(text, length) {
  if (text.length > length) throw new Error(`cannot shorten ${JSON.stringify(text)} to ${length} characters`);
  return text + ' '.repeat(length - text.length);
}
