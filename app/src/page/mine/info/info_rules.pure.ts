// The library and follow lists apart from the view: titles and requests by `type`, the page
// merge, the line under a followed physician, the record carried to the detail screen.

export type JsonMap = Record<string, unknown>;

export function listTitle(type: number): string {
  return type === 0 ? '资料库(视频)' : type === 1 ? '资料库(PDF)' : type === 2 ? '我的关注' : '';
}

export function listRequestOf(
  type: number,
  page: number,
): { path: string; query: Record<string, number> | undefined } {
  if (type === 2) return { path: 'velk/user/v1/attentionList', query: undefined };
  return { path: 'velk/resource/v1/list', query: { type, page, pageSize: 10 } };
}

/**
 * Page 1 replaces the shown records, later pages append. The follow list (type 2) is not paged:
 * every reply is the whole list, so it always replaces what is shown instead of repeating it.
 */
export function mergePage(
  shown: readonly JsonMap[],
  incoming: readonly JsonMap[],
  page: number,
  type: number,
): JsonMap[] {
  return page === 1 || type === 2 ? [...incoming] : [...shown, ...incoming];
}

/** The line under a followed physician's name: badge text only when certified. */
export function attentionLine(record: JsonMap): { certified: boolean; text: string } {
  const certified = record['certStatus'] === 1;
  const count = String(record['caseCount'] ?? 0);
  return { certified, text: `${certified ? '认证医师        ' : ''}案例:${count}条` };
}

/** The record as the "data" parameter of "info/detail_page": JSON of the UTF-8 bytes of its JSON. */
export function encodeRecord(record: JsonMap): string {
  return JSON.stringify(Array.from(new TextEncoder().encode(JSON.stringify(record))));
}

/** The record back from the decoded parameter text (an empty record when it is not JSON). */
export function decodeRecord(text: string): JsonMap {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};
  } catch {
    return {};
  }
}

/** What an empty list of each type says. */
export function emptyListText(type: number): string {
  if (type === 2) return '暂无关注';
  return type === 1 ? '暂无PDF资料' : '暂无视频资料';
}
