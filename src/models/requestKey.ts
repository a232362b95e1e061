/** A fresh key naming one intended request, for the server to recognise its retries. */
export function newRequestKey(): string {
  const random = (): string => Math.random().toString(36).slice(2, 12).padEnd(10, '0');
  return `${Date.now().toString(36)}-${random()}${random()}`;
}
