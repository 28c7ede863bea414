// The 3-column grid of pictures under a case (and under a followed physician): square cells, 6
// apart, 50 kept free on the right; a video cell carries the play mark.
import type { ReactNode } from 'react';

export interface GridCell {
  picture: string;
  video: boolean;
  onTap?: () => void;
}

const asset = (k: string): string => `assets/images/${k}.png`;

export function MediaGrid(props: {
  cells: GridCell[];
  testId?: string;
  cellTestId?: string;
}): ReactNode {
  if (props.cells.length === 0) return null;
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: 6,
        margin: '5px 50px 5px 0',
      }}
    >
      {props.cells.map((cell, i) => (
        <div
          key={i}
          data-testid={props.cellTestId}
          data-type={cell.video ? 'video' : 'image'}
          onClick={
            cell.onTap
              ? (e) => {
                  e.stopPropagation();
                  cell.onTap?.();
                }
              : undefined
          }
          style={{ position: 'relative', aspectRatio: '1', background: '#2e3240' }}
        >
          <img
            src={cell.picture}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          {cell.video && <PlayMark />}
        </div>
      ))}
    </div>
  );
}

/** The play mark centred over a video's picture. */
export function PlayMark(props: { testId?: string }): ReactNode {
  return (
    <img
      data-testid={props.testId}
      src={asset('ic_play')}
      alt=""
      width={29}
      height={29}
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
      }}
    />
  );
}
