import type { Route } from '@playwright/test';

/** Answers a media request with range support, so that the browser can seek in it. */
export async function fulfillMedia(route: Route, body: Buffer, contentType: string): Promise<void> {
  const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()['range'] ?? '');
  if (!range) {
    await route.fulfill({
      status: 200,
      contentType,
      headers: { 'accept-ranges': 'bytes' },
      body,
    });
    return;
  }
  const start = Number(range[1]);
  const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
  await route.fulfill({
    status: 206,
    contentType,
    headers: {
      'accept-ranges': 'bytes',
      'content-range': `bytes ${start}-${end}/${body.length}`,
    },
    body: body.subarray(start, end + 1),
  });
}
