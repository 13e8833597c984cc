/**
 * The header value is the meta policy followed by the header-only directives.
 */
export const CONTENT_SECURITY_POLICY: string;
export const HEADER_ONLY_DIRECTIVES: string;
export const CONTENT_SECURITY_POLICY_HEADER: string;
