// Node (the tests, the benchmarks). Its fetch (undici) hands 3xx replies back
// with redirect: 'manual', so the client follows redirects itself.
export const runtimeHidesRedirects = false;
