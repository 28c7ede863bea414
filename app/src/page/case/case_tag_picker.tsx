// The tags of a new case: the fixed ones as chips to toggle, and one typed in.
import { useState, type ReactNode } from 'react';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import { CASE_TAGS, addTypedTag, canAddTag, toggleTag } from './case_tags.pure';
import { TagChip } from './tag_chip';

/**
 * The chosen tags belong to the parent: a change is reported through onChange and shows once it
 * comes back in the props. Just the text being typed is held here.
 */
export function CaseTagPicker(props: {
  tags: readonly string[];
  onChange: (tags: string[]) => void;
}): ReactNode {
  const { tags, onChange } = props;
  const [typed, setTyped] = useState('');
  const chosen = (tag: string) => tags.some((t) => t.toLowerCase() === tag.toLowerCase());
  // Chips for tags outside the fixed list come from the chosen tags themselves, so giving one up
  // removes its chip. A fixed tag typed by hand is stored in its listed spelling, which is why an
  // exact comparison suffices for it.
  const typedOnes = tags.filter((t) => !CASE_TAGS.some((f) => f === t));
  const add = (): void => {
    // On an error the typed text stays in the field to be corrected. A tag already chosen is no
    // error: the list comes back unchanged and the field is cleared.
    const outcome = addTypedTag(tags, typed);
    if ('error' in outcome) {
      toast(outcome.error);
      return;
    }
    onChange(outcome.tags);
    setTyped('');
  };
  return (
    <div data-testid="case-tag-picker">
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, margin: '-9px 0' }}>
        {[...CASE_TAGS, ...typedOnes].map((tag) => (
          <TagChip
            key={tag}
            testId="case-tag-chip"
            label={tag}
            selected={chosen(tag)}
            radius={12}
            padding={12}
            onTap={() => {
              // The limit blocks additions alone; with five chosen, a tap on a chosen chip still
              // gives it up.
              if (!chosen(tag) && !canAddTag(tags)) toast('最多选择5个标签');
              else onChange(toggleTag(tags, tag));
            }}
          />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <input
          data-testid="case-tag-input"
          value={typed}
          placeholder="自定义标签"
          maxLength={24}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') add();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            height: 36,
            padding: '0 10px',
            border: 0,
            borderRadius: 3,
            background: '#2e3240',
            color: '#fff',
            fontSize: 14,
          }}
        />
        <button
          type="button"
          data-testid="case-tag-add"
          onClick={add}
          style={{
            minWidth: 64,
            minHeight: 36,
            border: 0,
            borderRadius: 3,
            background: '#4271f5',
            color: '#fff',
            fontSize: 14,
          }}
        >
          添加
        </button>
      </div>
    </div>
  );
}
