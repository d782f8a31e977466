// The admin token lives in this tab's session storage only: never in the address, a cookie or
// local storage, so that closing the tab forgets it.

const KEY = 'lirava-admin-token';

export const session = {
  get(): string | null {
    try {
      return sessionStorage.getItem(KEY);
    } catch {
      return null;
    }
  },
  set(token: string): void {
    sessionStorage.setItem(KEY, token);
  },
  clear(): void {
    try {
      sessionStorage.removeItem(KEY);
    } catch {
      // storage unavailable: nothing was kept
    }
  },
};
