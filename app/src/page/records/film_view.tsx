// A film with lines over it, drawn as one SVG in the film's work-area pixels (the view box), so
// the lines stay on the bone at any size the page gives it. The film covers the work area as on
// the planning screen. Landmarks can be dragged when `onMove` is given (touch or mouse).
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { filmFit } from '../../planner/cover';
import type { PointName, SerialPlan, SerialPoint } from '../../planner/plan_serial';
import { cssOf, dragStep, type DragState, type FilmLineSpec } from './follow_up.pure';

/**
 * A line with its own end points in work-area pixels, whereas the plan's lines name landmarks. It
 * lies over those lines and cannot be dragged. testId doubles as the React key, so it must be
 * unique within one film.
 */
export interface ExtraLine {
  from: SerialPoint;
  to: SerialPoint;
  color: string;
  testId: string;
  dashed?: boolean;
}

/** The film's address, and its pixel size once it decoded (for plans that did not keep it). */
function useFilm(blob: Blob): {
  url: string | null;
  size: { width: number; height: number } | null;
} {
  const [film, setFilm] = useState<ReturnType<typeof useFilm>>({ url: null, size: null });
  useEffect(() => {
    const made = URL.createObjectURL(blob);
    // Shows the film before its size is known, and drops the size of the previous film so that it
    // is not applied to this one.
    setFilm({ url: made, size: null });
    const probe = new Image();
    probe.onload = () =>
      setFilm({ url: made, size: { width: probe.naturalWidth, height: probe.naturalHeight } });
    probe.src = made;
    // An object URL keeps its blob in memory until it is revoked, so it is released when the film
    // changes or the view goes.
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return film;
}

export function FilmView(props: {
  film: Blob;
  plan: SerialPlan;
  lines: readonly FilmLineSpec[];
  extra?: readonly ExtraLine[];
  onMove?: (name: PointName, to: SerialPoint) => void;
  testId: string;
  style?: React.CSSProperties;
}): ReactNode {
  const { plan, lines, onMove } = props;
  const { url, size: decoded } = useFilm(props.film);
  const svg = useRef<SVGSVGElement>(null);
  const drag = useRef<DragState>({ phase: 'idle' });
  const { width, height } = plan.workArea;
  // The size kept in the plan wins over the decoded one. Until either is there the work area
  // stands in, and the film takes its proper place once it has decoded.
  const size = plan.imageSize ?? decoded ?? { width, height };
  const fit = useMemo(
    () => filmFit(size.width, size.height, width, height, plan.fit),
    [size.width, size.height, width, height, plan.fit],
  );

  /** A pointer's position in work-area pixels of the film. */
  const toFilm = (e: React.PointerEvent): SerialPoint => {
    // The screen matrix includes the view box scaling and the margins around it, so its inverse
    // leads from client to film pixels. Shown at half size, 100 client pixels from the film's left
    // edge are 200 in the film. It is read for each event because scrolling or resizing changes
    // it.
    const m = svg.current?.getScreenCTM();
    if (!m) return [0, 0];
    const p = new DOMPoint(e.clientX, e.clientY).matrixTransform(m.inverse());
    return [p.x, p.y];
  };
  // Feeds one pointer event to dragStep and keeps the state it returns. A ref is enough, as
  // nothing drawn depends on that state; a dot moves when the parent answers onMove with a plan
  // holding the new point.
  const step = (e: Parameters<typeof dragStep>[1]) => {
    const next = dragStep(drag.current, e, { width, height });
    drag.current = next.state;
    if (next.moved) onMove?.(next.moved.name, next.moved.to);
  };

  // A landmark shared by several lines gets one entry, so it is drawn once, in the colour of the
  // last line that uses it.
  const points = new Map<PointName, string>();
  for (const l of lines) {
    points.set(l.from, cssOf(l.color));
    points.set(l.to, cssOf(l.color));
  }
  // The unit for dots, strokes and text, tied to the film's width so that proportions hold: a
  // width of 600 gives r = 10, a dot of radius 6.25 and a touch circle of 22.
  const r = width / 60;
  return (
    <svg
      ref={svg}
      data-testid={props.testId}
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="xMidYMid meet"
      style={{ display: 'block', background: '#000', touchAction: 'none', ...props.style }}
      onPointerMove={(e) => step({ type: 'move', pointerId: e.pointerId, at: toFilm(e) })}
      onPointerUp={(e) => step({ type: 'up', pointerId: e.pointerId })}
      onPointerCancel={(e) => step({ type: 'up', pointerId: e.pointerId })}
    >
      <defs>
        <clipPath id={`${props.testId}-clip`}>
          <rect x={0} y={0} width={width} height={height} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${props.testId}-clip)`}>
        {url && (
          <image
            href={url}
            x={fit.dx}
            y={fit.dy}
            width={size.width * fit.scale}
            height={size.height * fit.scale}
            preserveAspectRatio="none"
          />
        )}
        {lines.map((l) => {
          const [x1, y1] = plan.points[l.from];
          const [x2, y2] = plan.points[l.to];
          return (
            <g key={`${l.from}-${l.to}`} data-testid={`${props.testId}-line-${l.from}`}>
              <line x1={x1} y1={y1} x2={x2} y2={y2} stroke={cssOf(l.color)} strokeWidth={r / 3} />
              <text x={x2 + r} y={y2} fill={cssOf(l.color)} fontSize={r * 2}>
                {l.label}
              </text>
            </g>
          );
        })}
        {props.extra?.map((l) => (
          <line
            key={l.testId}
            data-testid={l.testId}
            x1={l.from[0]}
            y1={l.from[1]}
            x2={l.to[0]}
            y2={l.to[1]}
            stroke={l.color}
            strokeWidth={r / 2.5}
            strokeDasharray={l.dashed ? `${r} ${r / 1.5}` : undefined}
          />
        ))}
        {[...points].map(([name, color]) => {
          const [x, y] = plan.points[name];
          return (
            <g
              key={name}
              data-testid={`${props.testId}-point-${name}`}
              data-x={x.toFixed(1)}
              data-y={y.toFixed(1)}
              onPointerDown={
                onMove
                  ? (e) => {
                      // Capture sends the later moves and the release to the svg, whose handlers
                      // continue the drag, even when the finger has left the dot or the film.
                      svg.current?.setPointerCapture(e.pointerId);
                      step({
                        type: 'down',
                        name,
                        pointerId: e.pointerId,
                        at: toFilm(e),
                        landmark: [x, y],
                      });
                    }
                  : undefined
              }
              style={onMove ? { cursor: 'grab' } : undefined}
            >
              {/* the finger's target is larger than the dot */}
              {onMove && <circle cx={x} cy={y} r={r * 2.2} fill="transparent" />}
              <circle cx={x} cy={y} r={r / 1.6} fill="none" stroke={color} strokeWidth={r / 4} />
            </g>
          );
        })}
      </g>
    </svg>
  );
}
