// The headers the app and the site gateway agree on, beside "authorization" (the member's
// cloud ID token as a Bearer token). Apart from the gateway's code, which runs on Node only.

/** The member's own site credentials (Basic), for the calls the site checks against him. */
export const MEMBER_SITE_AUTH_HEADER = 'x-site-authorization';
/** Given with a registration the site accepted; lets that visitor look his new account up. */
export const REGISTRATION_TICKET_HEADER = 'x-registration-ticket';
