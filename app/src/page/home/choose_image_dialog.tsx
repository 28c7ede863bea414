// The image source sheet: a white panel rising from the bottom that asks for a photo from the
// camera or a picture from the album, and closes with the chosen entry's text (nothing when it is
// dismissed by a tap outside or a drag down).
import type { ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { showModalBottomSheet, type BuildContext } from '../../corvel_widget/routers/navigator';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';

export const CHOOSE_CANCEL = '取 消';
export const CHOOSE_CAMERA = '拍 照';
export const CHOOSE_ALBUM = '从相册选择';

export class ChooseImageDialog {
  private static shared: ChooseImageDialog | null = null;
  private context: BuildContext | null = null;

  /** The one shared sheet, now opening over `context`. */
  static getInstance(context: BuildContext): ChooseImageDialog {
    ChooseImageDialog.shared ??= new ChooseImageDialog();
    ChooseImageDialog.shared.context = context;
    return ChooseImageDialog.shared;
  }

  /** Opens the sheet; resolves with the chosen text, or undefined when dismissed. */
  show(): Promise<string | undefined> {
    const context = this.context;
    if (!context) return Promise.resolve(undefined);
    return showModalBottomSheet<string>(context, () => <ListDialogPage />, {
      name: 'choose_image',
    });
  }
}

function Divider(): ReactNode {
  return (
    <div
      style={{
        height: 1,
        margin: '0 13px',
        backgroundColor: 'rgba(0, 0, 0, 0.0392)',
        flex: 'none',
      }}
    />
  );
}

function SheetButton({ text, color }: { text: string; color: number }): ReactNode {
  return (
    <button
      type="button"
      onClick={() => NavigatorUtil.backWithParams(text)}
      style={{
        // the three share the height the title and the lines leave; the text sits in the middle
        flex: '1 1 0',
        minHeight: 0,
        width: '100%',
        padding: 0,
        lineHeight: 1,
        overflow: 'hidden',
        border: 'none',
        background: 'transparent',
        fontSize: 20,
        color: cssColor(color),
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/** The sheet's content: the title and the three buttons sharing the height equally. */
export function ListDialogPage(): ReactNode {
  return (
    <div
      data-testid="choose-image-sheet"
      style={{
        height: 202,
        width: '100%',
        backgroundColor: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          padding: '15px 0',
          textAlign: 'center',
          fontSize: 15,
          lineHeight: 'normal',
          color: cssColor(0xff5e5e5e),
          flex: 'none',
        }}
      >
        选择
      </div>
      <SheetButton text={CHOOSE_CANCEL} color={0xfff04c4c} />
      <Divider />
      <SheetButton text={CHOOSE_CAMERA} color={0xff4c95f0} />
      <Divider />
      <SheetButton text={CHOOSE_ALBUM} color={0xff4c95f0} />
    </div>
  );
}
