// The authorization header value the app sends to the community site on the member's behalf
// (his own credentials, by UserKeys). The site's service and forms credentials are not in
// the app at all: the site gateway adds them.

/** "Basic " + Base64 of the UTF-8 text "user:password"; only the first colon separates the two. */
export function basicAuth(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}
