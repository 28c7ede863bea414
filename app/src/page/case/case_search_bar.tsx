// The search screen's box and tag strip, and the community tab's way to it.
import { useState, type ReactNode } from 'react';
import { go } from '../../corvel_widget/extension/string_extension';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import type { CaseSearch } from './case_rules.pure';
import { CASE_TAGS } from './case_tags.pure';
import { TagChip } from './tag_chip';

/**
 * Shared by the entry button and the real input, so both look like the same field; the button
 * overrides width, alignment and colour.
 */
const box = {
  flex: 1,
  minWidth: 0,
  height: 36,
  padding: '0 12px',
  border: 0,
  borderRadius: 18,
  background: '#2e3240',
  color: '#fff',
  fontSize: 14,
} as const;

/** The community tab's search field: a tap opens the search screen. */
export function CaseSearchEntry(): ReactNode {
  return (
    <div style={{ padding: '4px 13px 8px', flex: 'none' }}>
      <button
        type="button"
        data-testid="case-search-entry"
        onClick={() => go('case_page', { map: { type: 6, id: '0' } })}
        style={{ ...box, width: '100%', textAlign: 'left', color: '#8a8f99' }}
      >
        搜索病例、评论、标签或作者
      </button>
    </div>
  );
}

/** Words and one tag; "搜索" (or Enter) asks for the first page. */
export function CaseSearchBar(props: { onSearch: (search: CaseSearch) => void }): ReactNode {
  // Words and tag are kept apart, and a search sends both, so choosing a tag does not lose the
  // words typed before.
  const [q, setQ] = useState('');
  const [tag, setTag] = useState('');
  const search = (next: CaseSearch): void => {
    // Blank words count as none. With a tag chosen they still pass, and q goes out empty.
    if (next.q.trim() === '' && next.tag === '') {
      toast('请输入关键词或选择标签');
      return;
    }
    // Trimmed for the caller only; the field keeps what was typed, spaces included.
    props.onSearch({ q: next.q.trim(), tag: next.tag });
  };
  return (
    <div style={{ flex: 'none', padding: '4px 13px 0' }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <input
          data-testid="case-search-input"
          type="search"
          enterKeyHint="search"
          value={q}
          maxLength={50}
          placeholder="病例、评论中的词，或作者"
          onChange={(e) => setQ(e.target.value)}
          onKeyDown={(e) => {
            // the field's own words: a render of the last keystroke may still be pending
            if (e.key === 'Enter') search({ q: e.currentTarget.value, tag });
          }}
          style={box}
        />
        <button
          type="button"
          data-testid="case-search-submit"
          onClick={() => search({ q, tag })}
          style={{
            minWidth: 60,
            height: 36,
            border: 0,
            borderRadius: 18,
            background: '#4271f5',
            color: '#fff',
            fontSize: 14,
          }}
        >
          搜索
        </button>
      </div>
      <div style={{ display: 'flex', gap: 6, overflowX: 'auto', margin: '0 0 -4px' }}>
        {CASE_TAGS.map((t) => (
          <TagChip
            key={t}
            testId="case-search-tag"
            label={t}
            selected={t === tag}
            radius={12}
            padding={10}
            onTap={() => {
              // Tapping the selected chip gives it up, so at most one tag is selected.
              const next = t === tag ? '' : t;
              setTag(next);
              // The new tag is passed along directly because the tag variable still holds the old
              // one until the next render. Giving up the last tag with no words typed skips the
              // search altogether, so the reminder toast does not appear for a mere deselection.
              if (next !== '' || q.trim() !== '') search({ q, tag: next });
            }}
          />
        ))}
      </div>
    </div>
  );
}
