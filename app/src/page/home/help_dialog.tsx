// The help overlay of the planning screen: a carousel of the three help pages (swipe or use the
// arrows; it wraps around and does not play by itself) and a close button. Tapping elsewhere on
// the overlay does nothing.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useRoute } from '../../corvel_widget/routers/navigator';
import { ScreenUtil } from '../../corvel_widget/utils/screen_util';
import { assetPath } from '../../corvel_widget/widgets/image_util';
import { wrapIndex } from './home_temp_page.pure';

/**
 * Shows one help page at a time in a strip of three slots: the previous page, the current one and
 * the next. `dragX` shifts all the slots together, following the finger or sliding under a
 * transition while `animating` is set. A swipe and a dot both end in `go`, which changes `index`
 * only after the slide is over.
 */
export const HELP_PAGES = ['home/help1', 'home/help2', 'home/help3'] as const;

export function HelpDialog(): ReactNode {
  const route = useRoute();
  const [index, setIndex] = useState(0);
  const [dragX, setDragX] = useState(0);
  const [animating, setAnimating] = useState(false);
  // The x of the press, or null when no drag is under way; `onMove` and `onUp` do nothing while it
  // is null.
  const start = useRef<number | null>(null);
  const screenH = ScreenUtil.screenHeight;
  const screenW = ScreenUtil.screenWidth;
  // The width follows the screen's height but never exceeds its width. At a height of 510 it is
  // 167 / 255 × 510 = 334, cut to 300 on a screen 300 wide.
  const width = Math.min((167 / 255) * screenH, screenW);
  const height = (69 / 110) * screenH;
  const count = HELP_PAGES.length;

  // Slides first and swaps afterwards. With a width of 300, `go(1)` moves the strip to -300, which
  // brings the right neighbour into the middle. When the timer fires, the index advances and the
  // shift returns to 0 with the transition off, so the same page stays in view without a jump. The
  // delay has to match the 300ms of the CSS transition.
  const go = (step: number) => {
    setAnimating(true);
    setDragX(-step * width);
    window.setTimeout(() => {
      setAnimating(false);
      setDragX(0);
      // The index wraps: from 2 a step of 1 gives 0, and from 0 a step of -1 gives 2.
      setIndex((i) => wrapIndex(i, step, count));
    }, 300);
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press during a slide is ignored, as dragging would overwrite the shift the slide is
    // heading for.
    if (animating) return;
    start.current = e.clientX;
    // With the pointer captured, moves and the release still arrive after the finger has left the
    // carousel.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current !== null) setDragX(e.clientX - start.current);
  };
  // Also handles a cancelled pointer, so an interrupted drag does not leave the strip standing
  // between two pages.
  const onUp = () => {
    if (start.current === null) return;
    start.current = null;
    // A drag must pass a fifth of the width to turn the page: at 300 wide, -61 goes to the next
    // page, while exactly -60 slides back.
    if (dragX < -width / 5) go(1);
    else if (dragX > width / 5) go(-1);
    else {
      // The transition is switched on just for the way back, then off again so that the next drag
      // follows the finger directly.
      setAnimating(true);
      setDragX(0);
      window.setTimeout(() => setAnimating(false), 300);
    }
  };

  // The current page with its neighbours on either side, so a swipe shows the next one coming.
  const pages = [-1, 0, 1].map((offset) => wrapIndex(index, offset, count));
  return (
    <div
      data-testid="help-dialog"
      style={{
        width: screenW,
        height: screenH,
        background: 'rgba(0, 0, 0, 0.1216)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ height: 80, flex: 'none' }} />
      <div
        data-testid="help-carousel"
        data-page={index + 1}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        style={{
          position: 'relative',
          width,
          height,
          overflow: 'hidden',
          touchAction: 'pan-y',
          flex: 'none',
        }}
      >
        {pages.map((page, slot) => (
          <div
            key={`${page}-${slot}`}
            style={{
              position: 'absolute',
              top: 0,
              left: (slot - 1) * width,
              width,
              height: height - 30,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transform: `translateX(${dragX}px)`,
              transition: animating ? 'transform 300ms ease' : 'none',
            }}
          >
            <img
              src={assetPath(HELP_PAGES[page] ?? HELP_PAGES[0])}
              alt={`帮助 ${page + 1}`}
              draggable={false}
              data-testid={slot === 1 ? 'help-page' : undefined}
              style={{ width: 167, height: 246, objectFit: 'contain', display: 'block' }}
            />
          </div>
        ))}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            justifyContent: 'center',
            gap: 3,
            margin: 10,
          }}
        >
          {HELP_PAGES.map((p, i) => (
            <button
              key={p}
              type="button"
              aria-label={`第${i + 1}页`}
              data-testid="help-dot"
              data-active={i === index ? 'true' : 'false'}
              onClick={() => i !== index && !animating && go(i - index)}
              style={{
                width: 10,
                height: 10,
                padding: 0,
                borderRadius: '50%',
                border: 'none',
                background: i === index ? '#fff' : 'rgba(255, 255, 255, 0.4)',
                cursor: 'pointer',
              }}
            />
          ))}
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="help-close"
        aria-label="关闭"
        onClick={() => window.setTimeout(() => route.close(), 0)}
        style={{
          marginTop: 18,
          marginBottom: 24,
          width: 37,
          height: 37,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <img
          src={assetPath('ic_close')}
          alt=""
          width={37}
          height={37}
          style={{ display: 'block' }}
        />
      </button>
    </div>
  );
}
