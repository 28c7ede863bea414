/*
 * Builds two modal prompts on the navigator: a yes/no question and a sheet of options. Each opens
 * a route whose content closes itself through `useRoute`. The question hands its answer back as
 * the route's result, while the sheet returns nothing and runs the chosen row's action instead.
 */
import type { ReactNode } from 'react';
import {
  showDialog,
  showModalBottomSheet,
  useRoute,
  type BuildContext,
} from '../routers/navigator';
import { TextWidget } from './text_widget';
import { useToastClearance } from './toast_widget';
import { useInkRipple } from './ink';

/**
 * A null action makes the row inert: it is marked disabled for assistive technology, shows no
 * ripple and ignores taps, but keeps its height of 60 so the sheet's computed height still holds.
 */
function SheetRow({ label, action }: { label: string; action: (() => void) | null }): ReactNode {
  const { close } = useRoute();
  const ink = useInkRipple('rgba(0, 0, 0, 0.4)');
  const tap = (): void => {
    if (!action) return;
    // Close comes before the action, so an action that opens a route of its own does so after the
    // sheet has been told to close.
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

/**
 * Draws the question and closes its route with true or false; it keeps no state, and the defaults
 * for the texts are filled in by `DialogUtil.confirm`.
 */
function ConfirmBox(props: {
  title: string;
  message?: string;
  confirmText: string;
  cancelText: string;
  danger: boolean;
}): ReactNode {
  const { close } = useRoute();
  // The result also picks the test id, so the two buttons differ only in text, result and colour.
  const button = (text: string, result: boolean, color: string): ReactNode => (
    <button
      type="button"
      data-testid={result ? 'confirm-ok' : 'confirm-cancel'}
      onClick={() => close(result)}
      style={{
        flex: 1,
        minHeight: 48,
        border: 0,
        background: 'transparent',
        color,
        fontSize: 16,
      }}
    >
      {text}
    </button>
  );
  return (
    <div
      data-testid="confirm-dialog"
      role="alertdialog"
      aria-label={props.title}
      style={{ width: 280, borderRadius: 10, background: '#fff', overflow: 'hidden' }}
    >
      <div style={{ padding: '22px 20px 18px', textAlign: 'center' }}>
        <div style={{ fontSize: 17, fontWeight: 600, color: '#1e212d' }}>{props.title}</div>
        {props.message && (
          <div style={{ marginTop: 8, fontSize: 14, color: '#5c6370', lineHeight: 1.5 }}>
            {props.message}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', borderTop: '0.5px solid #c8c8c8' }}>
        {button(props.cancelText, false, '#5c6370')}
        <div style={{ width: 0.5, background: '#c8c8c8' }} />
        {button(props.confirmText, true, props.danger ? '#f35555' : '#2d5fee')}
      </div>
    </div>
  );
}

/** While a sheet is open, toasts stand above its rows. */
function SheetClearance({ height }: { height: number }): ReactNode {
  // A hook needs a component to run in, so this one renders nothing and is placed inside the
  // sheet; the clearance is thereby tied to the sheet's content being mounted.
  useToastClearance(height);
  return null;
}

export class DialogUtil {
  /**
   * A question with two answers; true only when the user chose `confirmText`. A tap outside
   * or Back answers false.
   */
  static async confirm(
    context: BuildContext,
    options: {
      title: string;
      message?: string;
      confirmText?: string;
      cancelText?: string;
      /**
       * Turns the confirming button from blue to red; the answer is not affected.
       */
      danger?: boolean;
    },
  ): Promise<boolean> {
    const answer = await showDialog<boolean>(
      context,
      () => (
        <ConfirmBox
          title={options.title}
          message={options.message}
          confirmText={options.confirmText ?? '确定'}
          cancelText={options.cancelText ?? '取消'}
          danger={options.danger ?? false}
        />
      ),
      { name: 'confirm-dialog' },
    );
    // The route can also end with no result, as undefined; the strict comparison turns that into
    // false, so callers never take a dismissal for consent.
    return answer === true;
  }

  /**
   * An option sheet: one row of 60 per entry, in map order, separated by 0.5 lines in 0xFFC8C8C8
   * (drawn inside the rows, so the sheet is exactly 60 × entries high). A tap on a row with an
   * action closes the sheet and then runs the action; a row without one ignores the tap.
   */
  static showBottomSheetDialog(
    context: BuildContext,
    options: Map<string, (() => void) | null>,
  ): Promise<void> {
    // With no entries there is nothing to choose, so no route is opened and the caller's await
    // simply continues.
    if (options.size === 0) return Promise.resolve();
    // Copied once, so the rows and the clearance height agree even if the caller changes the map
    // while the sheet is open: 3 entries give 3 rows and 180.
    const rows = [...options.entries()];
    return showModalBottomSheet<void>(
      context,
      () => (
        <div data-testid="option-sheet" style={{ background: '#fff' }}>
          <SheetClearance height={rows.length * 60} />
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
