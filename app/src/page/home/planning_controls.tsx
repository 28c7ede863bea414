// Controls of the planning screen: the text with a shadow of the value column, the vertical
// target slider and the horizontal brightness slider. Pointer events drive both sliders, so a
// finger, a mouse and a pen behave alike.
import { memo, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { sliderValueAt } from './home_temp_page.pure';

const BLUE = 'rgb(45, 163, 238)';

/**
 * A thin dark halo around white text and marks drawn over the X-ray: they stay readable over
 * white bone and bright photos as well as over the black background.
 */
export const HALO = '0 0 2px rgba(0, 0, 0, 0.9), 0 0 4px rgba(0, 0, 0, 0.5)';

/** White text of the given size. */
export const white = (fontSize: number): CSSProperties => ({ color: '#fff', fontSize });

/** White text over the X-ray (the right panel is only lightly darkened). */
export const overImage = (fontSize: number): CSSProperties => ({
  ...white(fontSize),
  textShadow: HALO,
});

/**
 * A text over a backdrop blur of sigma 2, above a copy of itself in black at 50 % shifted by
 * (2, 2); clipped to its box. Keeps labels readable over bright and dark bone alike.
 */
export const ShadowText = memo(function ShadowText({
  text,
  style,
  testId,
}: {
  text: string;
  style: CSSProperties;
  testId?: string;
}): ReactNode {
  return (
    <span
      style={{
        position: 'relative',
        display: 'inline-block',
        overflow: 'hidden',
        paddingRight: 2,
        paddingBottom: 2,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      <span
        aria-hidden="true"
        style={{ position: 'absolute', left: 2, top: 2, color: 'rgba(0, 0, 0, 0.5)' }}
      >
        {text}
      </span>
      <span
        data-testid={testId}
        style={{
          position: 'relative',
          backdropFilter: 'blur(2px)',
          display: 'inline-block',
          textShadow: HALO,
        }}
      >
        {text}
      </span>
    </span>
  );
});

interface SliderProps {
  value: number;
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
  onChanged: (v: number) => void;
  testId: string;
}

/**
 * The target slider: vertical, minimum at the bottom, a 24-pixel handle; the white inactive track
 * is 4 wide, the active part (below the handle) 6 wide. Touches on the active part away from the
 * handle do not start a drag.
 */
export const VerticalSlider = memo(function VerticalSlider(
  props: SliderProps & { height: number },
): ReactNode {
  const { value, min, max, step, disabled, onChanged, testId, height } = props;
  const box = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  // where a drag that began on the thumb was taken up: until the pointer leaves it, nothing moves
  const grabbedAt = useRef<number | null>(null);
  const handle = 24;
  const travel = height - handle;
  const ratio = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  const handleTop = (1 - ratio) * travel;
  const valueAt = (clientY: number) => {
    const rect = (box.current as HTMLDivElement).getBoundingClientRect();
    return sliderValueAt(1 - (clientY - rect.top - handle / 2) / travel, min, max, step);
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled) return;
    const rect = (box.current as HTMLDivElement).getBoundingClientRect();
    const y = e.clientY - rect.top;
    const onHandle = y >= handleTop - 4 && y <= handleTop + handle + 4;
    if (!onHandle && y > handleTop + handle) return;
    dragging.current = true;
    e.currentTarget.setPointerCapture(e.pointerId);
    // a touch on the thumb takes it up where it stands; a touch on the track moves it there
    grabbedAt.current = onHandle ? e.clientY : null;
    if (onHandle) return;
    const v = valueAt(e.clientY);
    if (v !== value) onChanged(v);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current || disabled) return;
    if (grabbedAt.current === e.clientY) return;
    grabbedAt.current = null;
    const v = valueAt(e.clientY);
    if (v !== value) onChanged(v);
  };
  const onUp = () => {
    dragging.current = false;
  };
  return (
    <div
      ref={box}
      role="slider"
      aria-orientation="vertical"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-disabled={disabled ? 'true' : 'false'}
      data-testid={testId}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{ position: 'relative', width: 40, height, touchAction: 'none', flex: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: 18,
          width: 4,
          top: handle / 2,
          bottom: handle / 2,
          borderRadius: 5,
          background: '#fff',
          boxShadow: HALO,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 17,
          width: 6,
          top: handleTop + handle / 2,
          bottom: handle / 2,
          borderRadius: 5,
          background: BLUE,
        }}
      />
      <div
        data-testid={`${testId}-handle`}
        style={{
          position: 'absolute',
          left: 8,
          top: handleTop,
          width: handle,
          height: handle,
          borderRadius: '50%',
          background: BLUE,
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.5)',
        }}
      />
    </div>
  );
});

/** The brightness slider: horizontal, 180 × 16, blue to the left of the handle, white after it. */
export const HorizontalSlider = memo(function HorizontalSlider(
  props: SliderProps & { width: number; height: number },
): ReactNode {
  const { value, min, max, step, disabled, onChanged, testId, width, height } = props;
  const box = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const handle = height;
  const travel = width - handle;
  const ratio = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  const left = ratio * travel;
  const valueAt = (clientX: number) => {
    const rect = (box.current as HTMLDivElement).getBoundingClientRect();
    return sliderValueAt((clientX - rect.left - handle / 2) / travel, min, max, step);
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled) return;
    dragging.current = true;
    e.currentTarget.setPointerCapture(e.pointerId);
    onChanged(valueAt(e.clientX));
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current && !disabled) onChanged(valueAt(e.clientX));
  };
  const onUp = () => {
    dragging.current = false;
  };
  return (
    <div
      ref={box}
      role="slider"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      data-testid={testId}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{ position: 'relative', width, height, touchAction: 'none', flex: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: handle / 2,
          right: handle / 2,
          top: height / 2 - 2,
          height: 4,
          borderRadius: 2,
          background: '#fff',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: handle / 2,
          width: left,
          top: height / 2 - 2,
          height: 4,
          borderRadius: 2,
          background: BLUE,
        }}
      />
      <div
        data-testid={`${testId}-handle`}
        style={{
          position: 'absolute',
          left,
          top: 0,
          width: handle,
          height: handle,
          borderRadius: '50%',
          background: BLUE,
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.5)',
        }}
      />
    </div>
  );
});
