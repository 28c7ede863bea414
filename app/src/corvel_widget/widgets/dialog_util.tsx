import type { ReactNode } from 'react';
import { showModalBottomSheet, useRoute, type BuildContext } from '../routers/navigator';
import { TextWidget } from './text_widget';
import { useInkRipple } from './ink';

function SheetRow({ label, action }: { label: string; action: (() => void) | null }): ReactNode {
  const { close } = useRoute();
  const ink = useInkRipple('rgba(0, 0, 0, 0.4)');
  const tap = (): void => {
    if (!action) return;
    close();
    action();
  };
  return (
    <div
      role="button"
      data-testid="sheet-option"
      aria-disabled={action ? undefined : true}
      className={action ? 'mv-ink' : undefined}
      onPointerDown={action ? ink.onPointerDown : undefined}
      onClick={tap}
      style={{
        position: 'relative',
        height: 60,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {TextWidget.text(label, { textAlign: 'center' })}
      {ink.ripples}
    </div>
  );
}

export class DialogUtil {
  /**
   * An option sheet: one row of 60 per entry, in map order, separated by 0.5 lines in 0xFFC8C8C8
   * (drawn inside the rows, so the sheet is exactly 60 × entries high). A tap on a row with an
   * action closes the sheet and then runs the action; a row without one ignores the tap.
   */
  static showBottomSheetDialog(
    context: BuildContext,
    options: Map<string, (() => void) | null>,
  ): Promise<void> {
    if (options.size === 0) return Promise.resolve();
    const rows = [...options.entries()];
    return showModalBottomSheet<void>(
      context,
      () => (
        <div data-testid="option-sheet" style={{ background: '#fff' }}>
          {rows.map(([label, action], i) => (
            <div key={label} style={{ position: 'relative' }}>
              {i > 0 && (
                <div
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    right: 0,
                    height: 0.5,
                    background: '#c8c8c8',
                    zIndex: 1,
                  }}
                />
              )}
              <SheetRow label={label} action={action} />
            </div>
          ))}
        </div>
      ),
      { name: 'option-sheet' },
    ).then(() => undefined);
  }
}
