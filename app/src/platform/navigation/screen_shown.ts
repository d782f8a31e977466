/** Whether the screen that holds the caller is the one shown. On phones the
 * animations that ask run on the native driver, hidden or not: always true. */
export function useScreenShown(): boolean {
  return true;
}
