// A file of our own server as a Blob (a shared plan's film): same origin, with its cookies, so
// that media kept for certified physicians come too.

export async function downloadBlob(url: string): Promise<Blob> {
  const reply = await fetch(url, { credentials: 'same-origin' });
  if (!reply.ok) throw new Error(`download failed: ${reply.status}`);
  return reply.blob();
}
