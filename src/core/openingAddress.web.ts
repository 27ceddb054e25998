/**
 * Takes the opening link's path and query out of the address bar once it is handled, so that
 * reloading the page does not handle it again.
 */
export function forgetOpeningAddress(): void {
  const { pathname, search, hash } = window.location;
  if (pathname === '/' && search === '' && hash === '') return;
  window.history.replaceState(window.history.state, '', '/');
}
