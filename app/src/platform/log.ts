// The developer log: one line per event, one string per line. Kept in every
// build (the web build included), so nothing here may strip console.log.
export function log(line: string): void {
  console.log(line);
}
