/**
 * The developer log. Every source writes through here so that each line has one shape:
 * `[<source>] <message>` as the first console argument, the error (if any) as the second.
 * Browser tests read these lines from the console, so keep the format stable.
 */
export function log(message: string, options: { name: string; error?: unknown }): void {
  const line = `[${options.name}] ${maskedSecrets(message)}`;
  if (options.error !== undefined) {
    console.error(line, options.error);
  } else {
    console.log(line);
  }
}

/** An error's text for a log line: its message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The same with the error's kind before it (`FirebaseError: …`), where the kind says what failed. */
export function errorWithKind(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The user info of any address in a text: `scheme://` and everything up to the authority's last "@". */
const USER_INFO = /\b([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)([^/?#\s]*)@/g;

/**
 * Query parameters that carry the secret of a signed address: tokens, keys and signatures
 * of the usual CDNs and object stores (Akamai's hdnts, CloudFront's Policy / Signature /
 * Key-Pair-Id, S3's X-Amz-*, Wowza's …tokenhash, plain token / key / sig / auth).
 */
const SECRET_PARAMETER = /([?&;])(token|[\w-]*_token|[\w-]*tokenhash|key|api_?key|sig|signature|auth|authorization|hdnts|hdntl|hdnea|x-amz-[\w-]+|policy|key-pair-id|password|passwd|secret)=([^&#\s"'<>]*)/gi;

/**
 * A text fit for a log line: in every address in it, the password masked
 * (`https://user:***@host/…`; a user name alone, often a token, masked whole) and the values
 * of the query parameters that sign it (`?token=***`).
 */
export function maskedSecrets(text: string): string {
  return text
    .replace(USER_INFO, (_match, scheme: string, userInfo: string) => {
      const colon = userInfo.indexOf(':');
      return colon < 0 ? `${scheme}***@` : `${scheme}${userInfo.slice(0, colon)}:***@`;
    })
    .replace(SECRET_PARAMETER, (_match, separator: string, name: string, value: string) => `${separator}${name}=${value === '' ? '' : '***'}`);
}
