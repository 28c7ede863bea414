// The planner's own rows of the settings page: the joint-line limits (predicted MPTA after an
// HTO, LDFA after a DFO, the joint-line obliquity), the normal mLDFA a double level brings the
// femur to, and the soft-tissue option with the rule it applies.
import { useState, type ReactNode } from 'react';
import { SpUtil } from '../../corvel_widget/utils/sp_util';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import {
  parseLimitDeg,
  parseObliquityLimitDeg,
  type LimitEntry,
} from '../../planner/joint_line_limits';
import { parseBallMm, plannerSettings } from '../../planner/planner_settings';
import { SOFT_TISSUE_RULE } from '../../planner/soft_tissue';

const KEY = 'plannerSettings';

/** The planner's settings as the preferences hold them (the defaults when none are stored). */
export function restorePlannerSettings(): void {
  plannerSettings.fromText(SpUtil.getString(KEY));
}

function save(): void {
  void SpUtil.putString(KEY, plannerSettings.toText());
}

function LimitRow(props: {
  text: string;
  testId: string;
  value: number;
  /** Takes the value, or gives the reason it is refused. */
  onChanged: (v: number) => string | null;
  /** The sign ends where the switches' tracks do, this far inside the row's padding. */
  endInset: number;
  /** Degrees unless told. */
  unit?: string;
  parse?: (text: string) => LimitEntry;
}): ReactNode {
  const [text, setText] = useState(String(props.value));
  const commit = (): void => {
    const entry = (props.parse ?? parseLimitDeg)(text);
    const refused = entry.ok ? props.onChanged(entry.value) : entry.message;
    if (refused !== null) {
      toast(refused);
      setText(String(props.value));
    }
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', minHeight: 56 }}>
      <span style={{ flex: 1, color: '#fff', fontSize: 17 }}>{props.text}</span>
      <input
        data-testid={props.testId}
        aria-label={props.text}
        type="text"
        inputMode="decimal"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        style={{
          width: 64,
          padding: '4px 6px',
          fontSize: 16,
          textAlign: 'right',
          border: '1px solid rgba(255, 255, 255, 0.4)',
          borderRadius: 4,
          background: 'transparent',
          color: '#fff',
        }}
      />
      <span
        data-testid={`${props.testId}-unit`}
        style={{ color: '#fff', fontSize: 16, marginLeft: 4, marginRight: props.endInset }}
      >
        {props.unit ?? '°'}
      </span>
    </div>
  );
}

/**
 * The rows, given the page's switch so they look like its other rows, and how far inside its box
 * the switch's track ends (the limits' degree signs end there too).
 */
export function PlannerSettingRows(props: {
  Switch: (p: { value: boolean; onChanged: (v: boolean) => void; label: string }) => ReactNode;
  switchInset: number;
}): ReactNode {
  const [softTissue, setSoftTissue] = useState(plannerSettings.softTissue);
  const [limits, setLimits] = useState(plannerSettings.limits);
  const [options, setOptions] = useState(plannerSettings.options);
  const [ballMm, setBallMm] = useState(plannerSettings.ballMm);
  const update = (next: typeof limits): null => {
    plannerSettings.limits = next;
    save();
    setLimits(next);
    return null;
  };
  const updateOptions = (next: typeof options): string | null => {
    if (next.femurTargetMinDeg > next.femurTargetMaxDeg) return '下限不能高于上限';
    plannerSettings.options = next;
    save();
    setOptions(next);
    return null;
  };
  const Switch = props.Switch;
  return (
    <>
      <div style={{ padding: '16px 16px 4px', color: 'rgba(255, 255, 255, 0.6)', fontSize: 13 }}>
        关节线安全界限（超出时提示改行另一截骨或双水平截骨）
      </div>
      <LimitRow
        text="HTO后MPTA上限"
        testId="limit-mpta"
        value={limits.mptaMaxDeg}
        endInset={props.switchInset}
        onChanged={(v) => update({ ...limits, mptaMaxDeg: v })}
      />
      <LimitRow
        text="DFO后LDFA下限"
        testId="limit-ldfa"
        value={limits.ldfaMinDeg}
        endInset={props.switchInset}
        onChanged={(v) => update({ ...limits, ldfaMinDeg: v })}
      />
      <LimitRow
        text="术后|JLO|上限"
        testId="limit-jlo"
        value={options.jloMaxDeg}
        endInset={props.switchInset}
        parse={parseObliquityLimitDeg}
        onChanged={(v) => updateOptions({ ...options, jloMaxDeg: v })}
      />
      <div style={{ padding: '16px 16px 4px', color: 'rgba(255, 255, 255, 0.6)', fontSize: 13 }}>
        双水平截骨：股骨先矫正至正常mLDFA，其余由胫骨承担
      </div>
      <LimitRow
        text="股骨目标mLDFA下限"
        testId="femur-target-min"
        value={options.femurTargetMinDeg}
        endInset={props.switchInset}
        onChanged={(v) => updateOptions({ ...options, femurTargetMinDeg: v })}
      />
      <LimitRow
        text="股骨目标mLDFA上限"
        testId="femur-target-max"
        value={options.femurTargetMaxDeg}
        endInset={props.switchInset}
        onChanged={(v) => updateOptions({ ...options, femurTargetMaxDeg: v })}
      />
      <LimitRow
        text="标定球直径"
        testId="ball-diameter"
        value={ballMm}
        unit="mm"
        parse={parseBallMm}
        endInset={props.switchInset}
        onChanged={(v) => {
          plannerSettings.ballMm = v;
          save();
          setBallMm(v);
          return null;
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', minHeight: 56 }}>
        <div style={{ flex: 1 }}>
          <div style={{ color: '#fff', fontSize: 17 }}>软组织校正</div>
          <div style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 12 }}>
            另显示 {SOFT_TISSUE_RULE}
          </div>
        </div>
        <Switch
          value={softTissue}
          label="软组织校正"
          onChanged={(v) => {
            plannerSettings.softTissue = v;
            save();
            setSoftTissue(v);
          }}
        />
      </div>
    </>
  );
}
