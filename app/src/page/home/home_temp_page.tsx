// The planning screen: the X-ray in a black work area with the landmark overlays of the current
// mode, a top bar (brightness, help, settings, add image), the right panel (modes, simulation,
// percentages, target slider) and the value column. The plan (plan.ts) owns every field and
// rule; this view builds from its fields, forwards the overlays' reports to its handlers and
// redraws when it calls refresh. Panels and overlays are memoised on the fields they show, so a
// landmark drag redraws that line, the magnifier and the numbers, not the whole screen.
import {
  memo,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { useBuildContext, useRoute, showDialog } from '../../corvel_widget/routers/navigator';
import { EventBus } from '../../corvel_widget/utils/event_bus';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { ScreenUtil } from '../../corvel_widget/utils/screen_util';
import { assetPath } from '../../corvel_widget/widgets/image_util';
import { pickImage } from '../../platform/picker';
import { PositionBean } from '../../planner/position_bean';
import { AngleWidget, type AngleHandle } from '../../widget/angle_widget';
import {
  LineFullWidget,
  type LineFullHandle,
  type LineReport,
} from '../../widget/line_full_widget';
import { MagnifierWidget } from '../../widget/magnifier_widget';
import { CHOOSE_ALBUM, CHOOSE_CAMERA, ChooseImageDialog } from './choose_image_dialog';
import type { Offset } from '../../planner/geometry';
import { ModeButtons, HomeTempPageState, type Key, type ValueRow } from '../../planner/plan';
import { HelpDialog } from './help_dialog';
import { HALO, HorizontalSlider, ShadowText, VerticalSlider } from './planning_controls';
import { RotateEditImage, prepareSimulationImage } from './rotate_edit_image';
import { settingModel } from '../../planner/setting_model';
import { WidgetEditableImage, type WidgetEditableImageHandle } from './widget_editable_image';

const MAIN = cssColor(0xff1e212d);
const SELECTED = cssColor(0xff2da2ee);
const white = (fontSize: number): CSSProperties => ({ color: '#fff', fontSize });
/** White text over the X-ray (the right panel is only lightly darkened). */
const overImage = (fontSize: number): CSSProperties => ({ ...white(fontSize), textShadow: HALO });

/** Whether encoded bytes decode as a picture. */
async function decodesAsPicture(bytes: Uint8Array): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** The starting X-ray, read from the application's assets. */
async function lodingImage(): Promise<Uint8Array> {
  const res = await fetch(assetPath('test'));
  if (!res.ok) throw new Error(`starting image: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

// ---- overlays -----------------------------------------------------------------------------------

interface PlanLineProps {
  name: string;
  color: number;
  label?: string;
  endLabel?: string;
  start: Offset;
  end: Offset;
  handleRef: Key<LineFullHandle>;
  onChanged?: (report: LineReport) => void;
}

/** One line overlay; it redraws only when its own points, colour or labels change. */
const PlanLine = memo(function PlanLine(p: PlanLineProps): ReactNode {
  return (
    <LineFullWidget
      testId={`line-${p.name}`}
      color={p.color}
      label={p.label}
      endLabel={p.endLabel}
      startPoint={p.start}
      endPoint={p.end}
      onChanged={p.onChanged}
      handleRef={p.handleRef}
    />
  );
});

const PlanArc = memo(function PlanArc(p: {
  name: string;
  offsets: Offset[];
  color: number;
  handleRef: Key<AngleHandle>;
  onAngle: (text: string) => void;
}): ReactNode {
  return (
    <AngleWidget
      testId={`angle-${p.name}`}
      offsets={p.offsets}
      color={p.color}
      onAngle={p.onAngle}
      handleRef={p.handleRef}
    />
  );
});

/** Stable callbacks by name that always call the plan's current handler for that overlay. */
function useStableHandlers<T>(): (
  name: string,
  fn: ((arg: T) => void) | undefined,
) => (arg: T) => void {
  const latest = useRef(new Map<string, (arg: T) => void>());
  const stable = useRef(new Map<string, (arg: T) => void>());
  return (name, fn) => {
    if (fn) latest.current.set(name, fn);
    let s = stable.current.get(name);
    if (!s) {
      s = (arg: T) => latest.current.get(name)?.(arg);
      stable.current.set(name, s);
    }
    return s;
  };
}

// ---- panels ---------------------------------------------------------------------------------

const ValueColumn = memo(function ValueColumn({
  rows,
  bottomAligned,
}: {
  rows: string;
  bottomAligned: boolean;
}): ReactNode {
  const list = JSON.parse(rows) as ValueRow[];
  return (
    <div
      data-testid="value-column"
      style={{
        position: 'absolute',
        left: 16,
        ...(bottomAligned ? { bottom: 120 } : { top: 120 }),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        pointerEvents: 'none',
      }}
    >
      {list.map((row, i) => (
        <div
          key={row.labels.join('/')}
          data-testid="value-row"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          {row.labels.map((label) => (
            <ShadowText
              key={label}
              text={label}
              style={{ ...white(14), marginBottom: 5, fontWeight: 600 }}
            />
          ))}
          <ShadowText
            text={row.value}
            testId={`value-${i}`}
            style={{ ...white(12), marginBottom: 20, fontVariantNumeric: 'tabular-nums' }}
          />
        </div>
      ))}
    </div>
  );
});

interface RightPanelProps {
  planMode: number;
  showSimulationButton: boolean;
  isSimulating: boolean;
  preAxisPercentLabel: string;
  targetPercentText: string;
  targetSliderValue: number;
  targetSliderDisabled: boolean;
  onMode: (mode: number) => void;
  onSimulate: () => void;
  onSlider: (v: number) => void;
  onTargetTap: () => void;
}

const RightPanel = memo(function RightPanel(p: RightPanelProps): ReactNode {
  const gradient = p.isSimulating
    ? 'linear-gradient(to right, rgb(238, 90, 45), rgb(238, 45, 45))'
    : 'linear-gradient(to right, rgb(45, 160, 238), rgb(45, 95, 238))';
  return (
    <div
      data-testid="right-panel"
      style={{
        position: 'absolute',
        top: 120,
        right: 0,
        bottom: 0,
        width: 78,
        background: 'rgba(0, 0, 0, 0.1216)',
        borderRadius: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingBottom: 11,
        boxSizing: 'border-box',
      }}
    >
      {ModeButtons.map(({ text, mode }) => (
        <button
          key={mode}
          type="button"
          data-testid={`mode-${mode}`}
          data-selected={p.planMode === mode ? 'true' : 'false'}
          onClick={() => p.onMode(mode)}
          style={{
            width: '100%',
            height: 35,
            flex: 'none',
            border: 'none',
            padding: 0,
            background: p.planMode === mode ? SELECTED : 'transparent',
            borderTopLeftRadius: mode === 0 ? 4 : 0,
            ...overImage(15),
            cursor: 'pointer',
          }}
        >
          {text}
        </button>
      ))}
      <div style={{ flex: 1 }} />
      {p.showSimulationButton ? (
        <button
          type="button"
          data-testid="simulate"
          onClick={p.onSimulate}
          style={{
            alignSelf: 'stretch',
            margin: '0 10px',
            height: 35,
            flex: 'none',
            border: 'none',
            borderRadius: 4,
            background: gradient,
            ...white(15),
            cursor: 'pointer',
          }}
        >
          {p.isSimulating ? '取 消' : '模 拟'}
        </button>
      ) : (
        <div style={{ flex: 1 }} />
      )}
      <span style={{ ...overImage(13), marginTop: 15 }}>术前力线</span>
      <span data-testid="pre-axis-percent" style={{ ...overImage(13), marginTop: 9 }}>
        {p.preAxisPercentLabel}
      </span>
      <VerticalSlider
        testId="target-slider"
        height={150}
        value={p.targetSliderValue}
        min={0}
        max={100}
        step={1}
        disabled={p.targetSliderDisabled}
        onChanged={p.onSlider}
      />
      <button
        type="button"
        data-testid="target-value"
        onClick={p.onTargetTap}
        style={{
          border: '1px solid #fff',
          background: 'transparent',
          padding: '2px 4px',
          minWidth: 56,
          ...overImage(13),
          boxShadow: '0 0 2px rgba(0, 0, 0, 0.9), inset 0 0 2px rgba(0, 0, 0, 0.9)',
          cursor: 'pointer',
        }}
      >
        {p.targetPercentText}
      </button>
      <span style={{ ...overImage(13), marginTop: 10 }}>目标力线</span>
    </div>
  );
});

/**
 * Gets the image that a simulation would cut ready while the surgeon plans: decoded and resampled
 * once the image has stayed the same for a moment (not on every step of the brightness slider).
 */
function usePrepareSimulation(bytes: Uint8Array | null): void {
  useEffect(() => {
    if (!bytes) return;
    const timer = window.setTimeout(() => void prepareSimulationImage(bytes), 400);
    return () => window.clearTimeout(timer);
  }, [bytes]);
}

/** The brightness slider redraws itself when the plan says so (after each adjustment). */
function BrightnessSlider({
  plan,
  shown,
}: {
  plan: HomeTempPageState;
  shown: { current: number };
}): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    plan.refreshBrightness = redraw;
    return () => {
      plan.refreshBrightness = () => {};
    };
  }, [plan]);
  shown.current = plan.brightness;
  // An adjustment replaces the image bytes and redraws only this slider.
  usePrepareSimulation(plan.imageBytes);
  return (
    <HorizontalSlider
      testId="brightness-slider"
      width={180}
      height={16}
      value={plan.brightness}
      min={0}
      max={2}
      step={0}
      onChanged={(v) => void plan.onBrightnessChanged(v)}
    />
  );
}

const TopBar = memo(function TopBar({
  plan,
  brightnessShown,
  statusBarHeight,
  onHelp,
  onSettings,
  onAddImage,
}: {
  plan: HomeTempPageState;
  /** Where the brightness slider notes the value it last drew. */
  brightnessShown: { current: number };
  statusBarHeight: number;
  onHelp: () => void;
  onSettings: () => void;
  onAddImage: () => void;
}): ReactNode {
  const icon = (
    name: string,
    w: number,
    h: number,
    onClick: () => void,
    testId: string,
    label: string,
  ) => (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{
        height: 40,
        padding: '0 12px',
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        pointerEvents: 'auto',
      }}
    >
      <img src={assetPath(name)} alt="" width={w} height={h} style={{ display: 'block' }} />
    </button>
  );
  return (
    <div
      data-testid="home-top-bar"
      style={{
        flex: 'none',
        height: statusBarHeight + 40,
        paddingTop: statusBarHeight,
        boxSizing: 'border-box',
        background: MAIN,
        position: 'relative',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: statusBarHeight + 2,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <span style={{ ...white(16), lineHeight: '18px', marginBottom: 2 }}>亮度</span>
        <div style={{ pointerEvents: 'auto' }}>
          <BrightnessSlider plan={plan} shown={brightnessShown} />
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          height: 40,
          position: 'relative',
          pointerEvents: 'none',
        }}
      >
        <button
          type="button"
          data-testid="help"
          onClick={onHelp}
          style={{
            height: 40,
            padding: '0 9px',
            borderRadius: 15,
            border: 'none',
            background: 'transparent',
            ...white(13),
            cursor: 'pointer',
            pointerEvents: 'auto',
          }}
        >
          帮助
        </button>
        <div style={{ flex: 1 }} />
        {icon('home/ic_setting', 17, 18, onSettings, 'settings', '设置')}
        {icon('ic_add', 16, 16, onAddImage, 'add-image', '添加图片')}
      </div>
    </div>
  );
});

// ---- target dialog -------------------------------------------------------------------------

function TargetDialog({ plan }: { plan: HomeTempPageState }): ReactNode {
  const route = useRoute();
  const [text, setText] = useState(plan.targetInput);
  const action: CSSProperties = {
    flex: 1,
    height: 44,
    border: 'none',
    background: 'transparent',
    fontSize: 16,
    cursor: 'pointer',
  };
  return (
    <div
      role="alertdialog"
      aria-label="输入修改目标力线"
      data-testid="target-dialog"
      style={{
        width: 280,
        background: '#fff',
        borderRadius: 12,
        overflow: 'hidden',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
      }}
    >
      <div style={{ padding: '20px 20px 12px', fontSize: 17, fontWeight: 600, color: '#111' }}>
        输入修改目标力线
      </div>
      <div style={{ padding: '0 20px 16px' }}>
        <input
          data-testid="target-input"
          type="text"
          inputMode="decimal"
          autoFocus
          placeholder="请输入目标力线确认的值"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            plan.targetInput = e.target.value;
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: 6,
            fontSize: 15,
            border: '1px solid #c8c8c8',
            borderRadius: 4,
          }}
        />
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #e5e5e5' }}>
        <button
          type="button"
          data-testid="target-confirm"
          style={{ ...action, color: 'rgb(0, 122, 255)', borderRight: '1px solid #e5e5e5' }}
          onClick={() => {
            route.close();
            plan.confirmTargetInput();
          }}
        >
          确认
        </button>
        <button
          type="button"
          data-testid="target-cancel"
          style={{ ...action, color: 'rgb(255, 59, 48)' }}
          onClick={() => {
            route.close();
            plan.cancelTargetInput();
          }}
        >
          取消
        </button>
      </div>
    </div>
  );
}

// ---- the screen ---------------------------------------------------------------------------

export function HomeTempPage(): ReactNode {
  const context = useBuildContext();
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const [plan] = useState(() => {
    const p = new HomeTempPageState(ScreenUtil.metrics);
    p.initState();
    return p;
  });
  plan.refresh = bump;
  const simulationRun = useRef(0);
  const wasSimulating = useRef(false);
  if (plan.isSimulating && !wasSimulating.current) simulationRun.current += 1;
  wasSimulating.current = plan.isSimulating;
  usePrepareSimulation(plan.imageBytes);
  const lineHandler = useStableHandlers<LineReport>();
  // A handler that changed the brightness (a picked photo sets it back to 1.0) and then refreshed
  // the screen also redraws the slider, which otherwise redraws only itself.
  const brightnessShown = useRef(plan.brightness);
  useEffect(() => {
    if (brightnessShown.current !== plan.brightness) plan.refreshBrightness();
  });
  const arcHandler = useStableHandlers<string>();

  // The image view's handle, shared with the plan's key (the plan sees only what it needs).
  const imageRef = useMemo(() => {
    let handle: WidgetEditableImageHandle | null = null;
    return {
      get current() {
        return handle;
      },
      set current(v: WidgetEditableImageHandle | null) {
        handle = v;
        plan.editImageKey.current = v;
      },
    };
  }, [plan]);

  useEffect(() => {
    plan.mounted = true;
    plan.refresh = bump;
    let live = true;
    lodingImage()
      .then((bytes) => {
        if (live) plan.onImageLoaded(bytes);
      })
      .catch((error: unknown) => console.log(String(error)));
    EventBus.instance.addListener(() => plan.onEvent());
    return () => {
      live = false;
      plan.dispose();
    };
  }, [plan]);

  const handlers = useMemo(
    () => ({
      onMode: (mode: number) => {
        if (mode === 0) plan.onHTOPressed();
        else if (mode === 1) plan.onDFOPressed();
        else if (mode === 2) plan.onAnglePressed();
        else plan.onPatellaPressed();
      },
      onSimulate: () => plan.toggleSimulation(),
      onSlider: (v: number) => plan.onTargetSliderChanged(v),
      onTargetTap: () => {
        if (!plan.canOpenTargetDialog()) return;
        void showDialog(context, () => <TargetDialog plan={plan} />, {
          barrierDismissible: false,
          name: 'target_dialog',
        });
      },
      onHelp: () => {
        void showDialog(context, () => <HelpDialog />, {
          barrierDismissible: false,
          barrierColor: 'transparent',
          name: 'help',
        });
      },
      onSettings: () => NavigatorUtil.push(context, 'setting_page'),
      onAddImage: () => {
        void (async () => {
          const choice = await ChooseImageDialog.getInstance(context).show();
          let source: 'camera' | 'gallery';
          if (choice === CHOOSE_CAMERA) source = 'camera';
          else if (choice === CHOOSE_ALBUM) source = 'gallery';
          else return;
          const picked = await pickImage(source);
          if (!picked) return;
          const bytes = await picked.bytes();
          // A browser's file chooser also offers files that are not pictures: such a file
          // changes nothing (the picture, its brightness and the slider stay as they were).
          if (!(await decodesAsPicture(bytes))) return;
          plan.onNewImage(bytes);
        })();
      },
    }),
    [plan, context],
  );

  const metrics = ScreenUtil.metrics;
  const H = plan.H;
  const bytes = plan.imageViewBytes;

  // The image area inside the magnifier: memoised on what it shows, so a landmark move only
  // moves the lens.
  const imageArea = useMemo(() => {
    void simulationRun.current;
    if (!bytes) return <div data-testid="image-empty" style={{ position: 'absolute', inset: 0 }} />;
    return (
      <div style={{ position: 'absolute', inset: 0, background: '#000' }}>
        {plan.isSimulating && plan.imageBytes ? (
          <RotateEditImage
            key={simulationRun.current}
            imageBytes={plan.imageBytes}
            correctionAngle={plan.rotationCorrectionAngle}
            mode={plan.planMode}
            hipPoint={plan.preAxisStart}
            axisEndPoint={plan.preAxisEnd}
            targetAxisEndPoint={plan.targetAxisEnd}
            hingePoint={plan.hingePoint}
            cutCentre={plan.cutCentre}
            cutLeft={plan.cutLeft}
            cutRight={plan.cutRight}
            secondCutCentre={plan.secondCutCentre}
            secondCutLeft={plan.secondCutLeft}
            secondCutRight={plan.secondCutRight}
          />
        ) : (
          <WidgetEditableImage imageBytes={bytes} contrast={plan.brightness} handleRef={imageRef} />
        )}
      </div>
    );
    // the rotation view takes its inputs once; a new run is a new key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bytes, plan.isSimulating, simulationRun.current, imageRef]);

  const focus = plan.magnifierFocus;
  const positionBean = useMemo(
    () => new PositionBean(focus.offset, focus.color),
    [focus.offset, focus.color],
  );

  const lines = plan.visibleLines();
  const arcs = plan.visibleArcs();
  const rows = JSON.stringify(settingModel.isShowLable ? plan.valueColumn() : []);

  return (
    <div
      data-testid="home-temp-page"
      data-version={version}
      data-mode={plan.planMode}
      data-simulating={plan.isSimulating ? 'true' : 'false'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: '#000',
        overflow: 'hidden',
      }}
    >
      <TopBar
        plan={plan}
        brightnessShown={brightnessShown}
        statusBarHeight={metrics.statusBarHeight}
        onHelp={handlers.onHelp}
        onSettings={handlers.onSettings}
        onAddImage={handlers.onAddImage}
      />
      <div
        data-testid="work-area"
        style={{
          position: 'relative',
          width: metrics.screenWidth,
          height: H,
          flex: 'none',
          overflow: 'hidden',
          background: '#000',
          touchAction: 'none',
        }}
      >
        <MagnifierWidget child={imageArea} positionBean={positionBean} lensSize={LENS} />
        <img
          src={assetPath('ruler')}
          alt=""
          data-testid="ruler-picture"
          draggable={false}
          style={{
            position: 'absolute',
            top: 0,
            left: metrics.screenWidth / 4,
            width: metrics.screenWidth / 2,
            pointerEvents: 'none',
          }}
        />
        <RightPanel
          planMode={plan.planMode}
          showSimulationButton={plan.showSimulationButton}
          isSimulating={plan.isSimulating}
          preAxisPercentLabel={plan.preAxisPercentLabel}
          targetPercentText={plan.targetPercentText}
          targetSliderValue={plan.targetSliderValue}
          targetSliderDisabled={plan.targetSliderDisabled}
          onMode={handlers.onMode}
          onSimulate={handlers.onSimulate}
          onSlider={handlers.onSlider}
          onTargetTap={handlers.onTargetTap}
        />
        {settingModel.isShowLable && (
          <ValueColumn rows={rows} bottomAligned={plan.planMode === 0 || plan.planMode === 1} />
        )}
        {lines.map((l) => (
          <PlanLine
            key={`${plan.planMode}-${l.name}`}
            name={l.name}
            color={l.color}
            label={l.label}
            endLabel={l.endLabel}
            start={l.start}
            end={l.end}
            handleRef={l.key}
            onChanged={l.onChanged ? lineHandler(l.name, l.onChanged) : undefined}
          />
        ))}
        {arcs.map((a) => (
          <PlanArc
            key={a.name}
            name={a.name}
            offsets={a.offsets}
            color={a.color}
            handleRef={a.key}
            onAngle={arcHandler(a.name, a.onAngle)}
          />
        ))}
      </div>
    </div>
  );
}

const LENS = { width: 100, height: 100 };
