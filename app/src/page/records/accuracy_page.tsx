// "我的矫正精度": the surgeon's accuracy across every follow-up. First the chart (planned against
// achieved weight-bearing line, the target window shaded, the diagonal where they agree), then
// the figures, the trend of the mean error by date, and from five follow-ups on the personal
// offset the surgeon may switch on. Plain SVG: nothing to load, works offline.
import { useEffect, useState, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import {
  OFFSET_MIN_SAMPLES,
  accuracyOf,
  offsetText,
  sampleOf,
  type OutcomeSample,
} from '../../planner/accuracy';
import type { OutcomeSettings } from '../../planner/outcome_settings';
import { BColors } from '../../res/colors';
import { outcomeSettings, saveOutcomeSettings } from './outcome_rows';
import { planStore } from './saved_plans';

/** Every follow-up of every saved plan, as samples (newest plans' order does not matter). */
export async function loadSamples(): Promise<OutcomeSample[]> {
  const samples: OutcomeSample[] = [];
  // One sample per follow-up: a plan with three follow-ups counts three times and a plan with none
  // adds nothing. Each follow-up is paired with its own plan, which supplies the planned side of
  // the comparison.
  for (const p of await planStore().outcomes())
    for (const f of p.followUps) samples.push(sampleOf(p.plan, f));
  return samples;
}

/**
 * Side of the square view box in SVG units, not screen pixels; the chart itself scales with the
 * page, up to 420 pixels wide.
 */
const SIZE = 300;
/**
 * Room at the left and the bottom for tick numbers and axis titles. The opposite sides keep 8
 * units free, so the plot measures 300 − 34 − 8 = 258 units each way.
 */
const PAD = 34;
/** A percentage on the chart's axis (0 … 100 over the plot). */
const x = (v: number) => PAD + (Math.min(100, Math.max(0, v)) / 100) * (SIZE - PAD - 8);
/**
 * SVG counts y downwards, hence the subtraction: 0 % lands at 266, 50 % at 137 and 100 % at 8. As
 * in x, the value is clamped, so −10 % or 110 % is drawn on the border instead of outside the
 * chart.
 */
const y = (v: number) => SIZE - PAD - (Math.min(100, Math.max(0, v)) / 100) * (SIZE - PAD - 8);

/**
 * Paints from back to front, so the points end up over the band, frame, diagonal and ticks. A
 * point above the diagonal achieved more than was planned. Its colour depends on the achieved
 * value and the window alone, bounds included, so a point far from the diagonal can still be
 * green.
 */
function Scatter(props: {
  samples: readonly OutcomeSample[];
  window: { low: number; high: number };
}) {
  // The band needs low below high: y shrinks as the percentage grows, so its top edge is y(high)
  // and its height y(low) − y(high). The page's inputs refuse a pair in the wrong order.
  const { low, high } = props.window;
  return (
    <svg
      data-testid="accuracy-chart"
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      style={{ width: '100%', maxWidth: 420, display: 'block', margin: '0 auto' }}
    >
      <rect
        x={x(0)}
        y={y(high)}
        width={x(100) - x(0)}
        height={y(low) - y(high)}
        fill="rgba(105, 240, 174, 0.14)"
      />
      <rect
        x={x(0)}
        y={y(100)}
        width={x(100) - x(0)}
        height={y(0) - y(100)}
        fill="none"
        stroke="#3a404c"
      />
      <line x1={x(0)} y1={y(0)} x2={x(100)} y2={y(100)} stroke="#5a6170" strokeDasharray="4 3" />
      {[0, 25, 50, 75, 100].map((t) => (
        <g key={t} fill="#8a8f99" fontSize={10}>
          <text x={x(t)} y={SIZE - PAD + 14} textAnchor="middle">
            {t}
          </text>
          <text x={PAD - 6} y={y(t) + 3} textAnchor="end">
            {t}
          </text>
        </g>
      ))}
      <text x={(x(0) + x(100)) / 2} y={SIZE - 4} fill="#c9ced8" fontSize={11} textAnchor="middle">
        计划 WBL %
      </text>
      <text
        x={10}
        y={(y(0) + y(100)) / 2}
        fill="#c9ced8"
        fontSize={11}
        textAnchor="middle"
        transform={`rotate(-90 10 ${(y(0) + y(100)) / 2})`}
      >
        术后 WBL %
      </text>
      {props.samples.map((s, i) => (
        <circle
          key={i}
          data-testid="accuracy-point"
          cx={x(s.plannedWbl)}
          cy={y(s.achievedWbl)}
          r={4}
          fill={s.achievedWbl >= low && s.achievedWbl <= high ? '#69f0ae' : '#ff9800'}
          fillOpacity={0.85}
        />
      ))}
    </svg>
  );
}

/**
 * Draws the mean error as a line, with points spaced evenly by index and not by date; only the
 * first and last dates are written. The early return for fewer than two points also keeps px from
 * dividing by zero.
 */
function Trend({ trend }: { trend: ReadonlyArray<{ date: string; mean: number }> }) {
  if (trend.length < 2) return null;
  const W = 300;
  const H = 110;
  // The largest deviation to either side sets a scale that is symmetric about zero and spans at
  // least ±5. Means of 2 and −8 give 8; means that are all zero give 5, so py does not divide by
  // zero.
  const max = Math.max(5, ...trend.map((t) => Math.abs(t.mean)));
  // The first point sits at 30 and the last at 290; of three points the middle one is at 160.
  const px = (i: number) => 30 + (i / (trend.length - 1)) * (W - 40);
  // Zero lies at 55, half the height, and ±max at 12 and 98, which leaves a strip below the line
  // for the dates.
  const py = (v: number) => H / 2 - (v / max) * (H / 2 - 12);
  return (
    <svg data-testid="accuracy-trend" viewBox={`0 0 ${W} ${H}`} style={{ width: '100%' }}>
      <line x1={30} y1={py(0)} x2={W - 10} y2={py(0)} stroke="#5a6170" strokeDasharray="4 3" />
      <text x={26} y={py(max) + 4} fill="#8a8f99" fontSize={9} textAnchor="end">
        +{max.toFixed(0)}
      </text>
      <text x={26} y={py(-max) + 4} fill="#8a8f99" fontSize={9} textAnchor="end">
        −{max.toFixed(0)}
      </text>
      <polyline
        points={trend.map((t, i) => `${px(i)},${py(t.mean)}`).join(' ')}
        fill="none"
        stroke="#2f7cf6"
        strokeWidth={2}
      />
      <text x={30} y={H - 2} fill="#8a8f99" fontSize={9}>
        {trend[0]?.date}
      </text>
      <text x={W - 10} y={H - 2} fill="#8a8f99" fontSize={9} textAnchor="end">
        {trend.at(-1)?.date}
      </text>
    </svg>
  );
}

/**
 * toFixed writes a minus but no plus, so the plus is added here: 2.34 with % gives +2.3%, zero
 * stays 0.0%, and null, where there is no mean, becomes a dash.
 */
const signed = (v: number | null, unit: string) =>
  v === null ? '—' : `${v > 0 ? '+' : ''}${v.toFixed(1)}${unit}`;

/**
 * Keeps the samples and the settings as state and works the figures out from both on each render,
 * so a new window recolours the points and recounts the hits without loading again. Until the
 * samples arrive only the app bar shows; an empty list still draws the chart, with a hint below
 * it.
 */
export function AccuracyPage(): ReactNode {
  const [samples, setSamples] = useState<OutcomeSample[] | null>(null);
  const [settings, setSettings] = useState<OutcomeSettings>(outcomeSettings);
  useEffect(() => {
    // The load cannot be cancelled, so leaving the page lowers this flag and a result that comes
    // late is dropped.
    let live = true;
    void loadSamples().then((s) => live && setSamples(s));
    return () => {
      live = false;
    };
  }, []);
  // Both the window and the offset switch go through here, so the screen and the saved settings
  // change together.
  const change = (s: OutcomeSettings) => {
    setSettings(s);
    saveOutcomeSettings(s);
  };
  const a = samples ? accuracyOf(samples, settings.window) : null;
  // Null while loading and also when accuracyOf has no suggestion to make. Ticking the box stores
  // the number as it stands at that moment; clearing it stores null.
  const offset = a?.suggestedOffset ?? null;
  const suggestion = offset === null ? null : offsetText(offset);
  const row: React.CSSProperties = {
    display: 'flex',
    justifyContent: 'space-between',
    padding: '8px 0',
    borderBottom: '1px solid #2a2f3a',
    color: '#fff',
    fontSize: 14,
  };
  // The input keeps its own text while it is being edited, so a half-typed number is neither
  // judged nor saved until the field loses focus.
  const windowInput = (key: 'low' | 'high') => (
    <input
      data-testid={`accuracy-window-${key}`}
      inputMode="decimal"
      defaultValue={settings.window[key]}
      onBlur={(e) => {
        // Number reads an empty field as 0, whereas text such as abc becomes NaN and fails the
        // check below.
        const v = Number(e.target.value);
        const next = { ...settings.window, [key]: v };
        // Both bounds stay within 0 … 100 and low strictly below high. With a window of 50–60,
        // typing 65 as low fails 65 < 60: nothing is saved and the field goes back to 50. That
        // text is written to the element directly, since defaultValue has no effect after the
        // first render.
        if (Number.isFinite(v) && v >= 0 && v <= 100 && next.low < next.high)
          change({ ...settings, window: next });
        else e.target.value = String(settings.window[key]);
      }}
      style={{ width: 44 }}
    />
  );

  return (
    <div
      data-testid="accuracy-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title="我的矫正精度" />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 24px' }}>
        {a && (
          <>
            <Scatter samples={samples ?? []} window={settings.window} />
            {a.count === 0 && (
              <div
                data-testid="accuracy-empty"
                style={{ color: '#8a8f99', textAlign: 'center', fontSize: 14, margin: '12px 0' }}
              >
                还没有复查：在“我的方案”中为方案添加术后复查
              </div>
            )}
            <div style={row}>
              <span>复查例数</span>
              <span data-testid="accuracy-count">{a.count}</span>
            </div>
            <div style={row}>
              <span>
                落在目标区间（{windowInput('low')}–{windowInput('high')}%）
              </span>
              <span data-testid="accuracy-inside">
                {a.insideWindow === null ? '—' : `${(a.insideWindow * 100).toFixed(0)}%`}
              </span>
            </div>
            <div style={row}>
              <span>平均偏差（术后 − 计划 WBL）</span>
              <span data-testid="accuracy-mean">{signed(a.meanWblError, '%')}</span>
            </div>
            <div style={row}>
              <span>平均矫正角度偏差</span>
              <span data-testid="accuracy-correction">{signed(a.meanCorrectionError, '°')}</span>
            </div>
            {a.trend.length > 1 && (
              <div style={{ marginTop: 12 }}>
                <div style={{ color: '#c9ced8', fontSize: 13 }}>
                  偏差趋势（最近 5 例的移动平均）
                </div>
                <Trend trend={a.trend} />
              </div>
            )}
            <div style={{ marginTop: 12, color: '#c9ced8', fontSize: 13, lineHeight: 1.6 }}>
              {suggestion !== null && offset !== null ? (
                <label data-testid="accuracy-offset">
                  <input
                    type="checkbox"
                    data-testid="accuracy-offset-switch"
                    checked={settings.offset !== null}
                    onChange={(e) =>
                      change({ ...settings, offset: e.target.checked ? offset : null })
                    }
                  />{' '}
                  {suggestion}。规划时按此调整建议目标
                </label>
              ) : (
                <span>满 {OFFSET_MIN_SAMPLES} 例复查后给出个人偏差建议</span>
              )}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
