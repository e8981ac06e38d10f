// The last call of a harness page's entry: the page's sign-in for the test, then the flag
// openHarnessPage waits for.
export function harnessReady(signIn: (email: string, password: string) => Promise<string>): void {
  (window as unknown as { harnessSignIn: typeof signIn }).harnessSignIn = signIn;
  document.documentElement.dataset.harnessReady = '1';
}
