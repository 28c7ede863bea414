// One fixed document (the user agreement, the privacy policy, ...) chosen by `type`.
import type { ReactNode } from 'react';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import { RefreshType, RefreshWidget } from '../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { descriptionDoc } from './legal_texts.pure';

/**
 * Draws each block as its own paragraph: a block with `part` set is a heading, 16 and bold, the
 * others are 14 and normal. Line breaks inside a block's text are kept, and a long unbroken string
 * may break at any character rather than widen the page. The index serves as the key because the
 * blocks are neither reordered nor edited here.
 */
export function DescriptionPage(props: { type: number }): ReactNode {
  // Looked up on each render, so title and text come from the same document and follow a changed
  // `type`.
  const doc = descriptionDoc(props.type);
  return (
    <div
      data-testid="description-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <MyAppBar title={doc.title} backIconColor={0xffffffff} isShowBottomLine />
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshWidget type={RefreshType.Child}>
          <div style={{ padding: '0 15px 20px' }}>
            {doc.blocks.map((block, i) => (
              <p
                key={i}
                data-testid="description-block"
                style={{
                  margin: '15px 0 0',
                  lineHeight: 1.5,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  fontSize: block.part ? 16 : 14,
                  fontWeight: block.part ? 700 : undefined,
                  color: '#333',
                }}
              >
                {block.text}
              </p>
            ))}
          </div>
        </RefreshWidget>
      </div>
    </div>
  );
}
