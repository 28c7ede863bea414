// Tags of a case apart from the view: the fixed list offered when publishing and searching, and
// the rules of choosing them (as the server keeps them: trimmed, no repeats, at most 5 of 12).

export const CASE_TAGS = [
  'HTO',
  'DFO',
  '双水平',
  '翻修',
  '并发症',
  '术前规划',
  '术后随访',
] as const;
export const MAX_TAGS = 5;
export const MAX_TAG_CHARS = 12;

const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** The chosen tags with `tag` chosen or given up. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.some((t) => same(t, tag)) ? tags.filter((t) => !same(t, tag)) : [...tags, tag];
}

/** The chosen tags with a typed one added, or the reason it cannot be. */
export function addTypedTag(
  tags: readonly string[],
  typed: string,
): { tags: string[] } | { error: string } {
  const tag = typed.normalize('NFKC').replace(/\s+/g, ' ').trim();
  if (tag === '') return { error: '请输入标签' };
  if ([...tag].length > MAX_TAG_CHARS) return { error: `标签不超过${MAX_TAG_CHARS}个字` };
  const fixed = CASE_TAGS.find((f) => same(f, tag)) ?? tag;
  if (tags.some((t) => same(t, fixed))) return { tags: [...tags] };
  if (tags.length >= MAX_TAGS) return { error: `最多选择${MAX_TAGS}个标签` };
  return { tags: [...tags, fixed] };
}

/** Whether one more tag may be chosen. */
export const canAddTag = (tags: readonly string[]): boolean => tags.length < MAX_TAGS;

/** The tags a case record carries ([] when it has none). */
export function tagsOf(record: Record<string, unknown>): string[] {
  const tags = record['tags'];
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
}
