/**
 * Types the rewriter for TypeScript callers; `rewritten` holds the changed variables' names.
 */
export function rewriteBuiltinInterop(code: string, file: string): { code: string; rewritten: string[] };
