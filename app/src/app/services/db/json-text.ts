// Stored documents are base64 of their UTF-8 JSON text.

/** Standard base64 (with padding) of the text's UTF-8 bytes. */
export function utf8ToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The UTF-8 text held in standard base64; throws on text that is not base64. */
export function base64ToUtf8(base64: string): string {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Base64 of the UTF-8 bytes of the value's JSON text. */
export function stringfyJson(value: unknown): string {
  return utf8ToBase64(JSON.stringify(value) ?? 'null');
}

/** The value stored by `stringfyJson`. */
export function parseJson<T = unknown>(text: string): T {
  return JSON.parse(base64ToUtf8(text)) as T;
}
