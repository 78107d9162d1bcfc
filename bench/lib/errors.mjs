// One line for anything thrown.
export function errorText(error) {
  return error instanceof Error ? error.message : String(error);
}
