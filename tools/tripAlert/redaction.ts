/** What send-trip-alert prints: one line, with no secret in it, in any of the forms a secret is met in. */
/** The most of an error's text that is printed. */
const PRINTED_ERROR_CHARS = 300;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The secret's base64 inside a longer base64 text: the characters that depend on it alone. */
function base64Cores(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const cores: string[] = [];
  for (let offset = 0; offset < 3; offset += 1) {
    const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64');
    // Without the group the bytes before it share, and the last group if those after it share it.
    const core = encoded.slice(offset === 0 ? 0 : 4, Math.floor((offset + bytes.length) / 3) * 4);
    if (core.length >= 8) cores.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return cores;
}

/**
 * A secret as the places it can be met write it: as it is, escaped in JSON, percent-encoded (in a
 * URL and in a form), in base64 and base64url. Each is matched with any whitespace between its
 * characters, so that a secret split across lines or with other line ends is still found.
 */
function secretPatterns(secret: string): RegExp[] {
  const spaced = (form: string, flags: string) => new RegExp([...form.replace(/\s+/g, '')].map(escapeRegExp).join('\\s*'), flags);
  const exact = [secret, JSON.stringify(secret).slice(1, -1), ...base64Cores(secret)];
  // Percent escapes come in either case.
  const encoded = [encodeURIComponent(secret), new URLSearchParams({ s: secret }).toString().slice(2)];
  return [...new Set(exact)].map((form) => spaced(form, 'g')).concat([...new Set(encoded)].map((form) => spaced(form, 'gi')));
}

/** Strings that must never be printed, whatever answer or error they turn up in. */
export class Secrets {
  private readonly known = new Set<string>();
  private readonly patterns: RegExp[] = [];

  add(secret: string | undefined): void {
    if (!secret || secret.length < 6 || this.known.has(secret)) return;
    this.known.add(secret);
    this.patterns.push(...secretPatterns(secret));
  }

  /**
   * The text with every known secret, in any of its forms, and anything shaped like a
   * credential, blanked out; before anything else is done to the text.
   */
  redact(text: string): string {
    let clean = text;
    for (const pattern of this.patterns) clean = clean.replace(pattern, '[redacted]');
    return redactCredentials(clean);
  }
}

/**
 * Text as one printable line: whitespace runs as one space, and control characters (an escape
 * sequence could rewrite the terminal's line) and the marks that reorder text shown as escapes.
 */
export function printable(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(
      /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu,
      (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
}

/**
 * Blanks what looks like a credential even when it is not one of ours: a bearer token, a Google
 * access token, a JSON web token (a signed grant), a PEM key, the password of an address.
 */
export function redactCredentials(text: string): string {
  return text
    .replace(/-----BEGIN [A-Z ]*-----[\s\S]*?(-----END [A-Z ]*-----|$)/g, '[redacted key]')
    .replace(/\bBearer\s+[^\s"',;]+/gi, 'Bearer [redacted]')
    .replace(/\bya29\.[\w.-]+/g, '[redacted]')
    .replace(/\beyJ[\w-]*\.[\w-]+(\.[\w-]*)?/g, '[redacted]')
    .replace(/(assertion|access_token|private_key|refresh_token|id_token)(["']?\s*[:=]\s*["']?)[^\s"'&,}]+/gi, '$1$2[redacted]')
    .replace(/(\/\/)[^/@\s]*@/g, '$1[redacted]@');
}

/** Redacted text as the start of one printable line. */
export function oneLine(text: string, max = PRINTED_ERROR_CHARS): string {
  const line = printable(text).trim();
  return line.length > max ? `${line.slice(0, max)}…` : line;
}
