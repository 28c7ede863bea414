// The planning screen: the X-ray in a black work area with the landmark overlays of the current
// mode, the top bar (brightness, help, settings, add image), the right panel (modes, simulation,
// percentages, target slider) and the value column. The plan (planner/plan.ts) owns every field
// and rule; this view subscribes to it, builds from its fields and forwards the overlays' reports
// to its handlers. Panels and overlays are memoised on what they show, so a landmark drag redraws
// that line, its arc, the magnifier and the numbers, not the whole screen.
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import {
  useBuildContext,
  showDialog,
  showModalBottomSheet,
} from '../../corvel_widget/routers/navigator';
import { EventBus } from '../../corvel_widget/utils/event_bus';
import { NavigatorUtil } from '../../corvel_widget/utils/navigator_util';
import { ScreenUtil } from '../../corvel_widget/utils/screen_util';
import { assetPath } from '../../corvel_widget/widgets/image_util';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import { assetBytes } from '../../platform/files';
import { IMAGE_OR_DICOM, pickImage } from '../../platform/picker';
import { HomeTempPageState, PlanMode } from '../../planner/plan';
import { isOsteotomy } from '../../planner/plan_mode';
import { PositionBean } from '../../planner/position_bean';
import { PlanRecordsBar, preparePlanOpening, usePlanRecords } from '../records/plan_records_bar';
import { MagnifierWidget } from '../../widget/magnifier_widget';
import { WorkAreaViewContext } from '../../widget/work_area_view';
import { onScreenChange } from '../../platform/screen';
import { FilmViewContext, useFilmView } from './film_view';
import { CalibrationDialog } from './calibration_dialog';
import { CHOOSE_ALBUM, CHOOSE_CAMERA, ChooseImageDialog } from './choose_image_dialog';
import { HelpDialog } from './help_dialog';
import { readPickedPicture } from './picked_picture';
import { restorePlannerSettings } from './planner_setting_rows';
import { PlanArc, PlanImage, PlanLine } from './plan_overlays';
import { RightPanel } from './right_panel';
import { AssistMarks, AssistTools, useLandmarkAssist } from './landmark_assist';
import { CompareButton, DoubleLevelBadge, JointLineWarning, ScaleState } from './scale_state';
import { OptionSheet } from './option_sheet';
import { TargetDialog } from './target_dialog';
import { TopBar } from './top_bar';
import { STARTING_FILM } from './starting_film';
import { SimulationPreparer, usePlanVersion } from './use_plan';
import { ValueColumn } from './value_column';
import type { WidgetEditableImageHandle } from './widget_editable_image';

const LENS = { width: 100, height: 100 };

/** The starting X-ray, read from the application's assets (asked for as the bundle starts). */
function lodingImage(): Promise<Uint8Array> {
  return assetBytes(STARTING_FILM);
}

// The planning screen is the app's first: its film is fetched and decoded from the moment the
// bundle runs (src/start_early.ts), while the splash shows, to be on the screen's first frame.
// (Not asked for by the page's HTML: on a phone network it would share the bandwidth with the
// bundle and hold up the whole screen more than it brings the film forward.)
preparePlanOpening(lodingImage);

/**
 * The plan of this screen, set up once; the screen redraws on each of its commits. Its film is
 * the autosaved plan's when there is one, else the starting X-ray (usePlanRecords).
 */
function usePlan(): HomeTempPageState {
  const [plan] = useState(() => {
    // the settings first: the values of a plan put on the first frame depend on them
    restorePlannerSettings();
    const p = new HomeTempPageState(ScreenUtil.metrics);
    p.initState();
    return p;
  });
  useEffect(() => {
    plan.mounted = true;
    EventBus.instance.addListener(() => plan.onEvent());
    return () => plan.dispose();
  }, [plan]);
  return plan;
}

export function HomeTempPage(): ReactNode {
  const context = useBuildContext();
  const plan = usePlan();
  const records = usePlanRecords(plan, lodingImage);
  const version = usePlanVersion(plan);
  // Picked files read and taken or refused, for the browser tests to wait on.
  const [picked, setPicked] = useState(0);
  const film = useFilmView();
  const assist = useLandmarkAssist(plan, records.records.history, film.view.scale, film.overlays);
  const { findBall, offerPlacement } = assist;
  // A new size of the screen (a rotation, split screen) lays the work area out again: the plan
  // moves into it on the same film pixels, and the view shows the whole film again.
  const [, setScreens] = useState(0);
  useEffect(() => onScreenChange(() => requestAnimationFrame(() => setScreens((n) => n + 1))), []);
  useLayoutEffect(() => {
    const now = ScreenUtil.metrics;
    const was = plan.metrics;
    if (
      now.screenWidth === was.screenWidth &&
      now.screenHeight === was.screenHeight &&
      now.statusBarHeight === was.statusBarHeight &&
      now.bottomBarHeight === was.bottomBarHeight
    )
      return;
    records.records.relayout(now);
    film.fit();
  });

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

  const handlers = useMemo(() => {
    // each mode button, slider drag and target entry is one undoable step (the simulation is not)
    const onMode = (mode: PlanMode) =>
      records.mode(mode, () => {
        if (mode === PlanMode.HTO) plan.onHTOPressed();
        else if (mode === PlanMode.DFO) plan.onDFOPressed();
        else if (mode === PlanMode.Angles) plan.onAnglePressed();
        else if (mode === PlanMode.DLO) plan.onDLOPressed();
        else plan.onPatellaPressed();
        const notice = plan.takeResetNotice();
        if (notice !== null) toast(notice);
      });
    return {
      onMode,
      onCompare: () => {
        void showModalBottomSheet(context, () => <OptionSheet plan={plan} onChoose={onMode} />, {
          name: 'option_sheet',
        });
      },
      onSimulate: () => plan.toggleSimulation(),
      onSlider: (v: number) => records.slider(() => plan.onTargetSliderChanged(v)),
      onTargetTap: () => {
        if (!plan.canOpenTargetDialog()) return;
        records.target(() =>
          showDialog(context, () => <TargetDialog plan={plan} />, {
            barrierDismissible: false,
            name: 'target_dialog',
          }),
        );
      },
      onHelp: () => {
        void showDialog(context, () => <HelpDialog />, {
          barrierDismissible: false,
          barrierColor: 'transparent',
          name: 'help',
        });
      },
      onSettings: () => NavigatorUtil.push(context, 'setting_page'),
      onScale: () => {
        void showDialog(
          context,
          () => (
            <CalibrationDialog
              calibration={plan.calibration}
              onCalibrate={(text) => plan.calibrateByRuler(text)}
              onClear={() => plan.clearCalibration()}
              onFindBall={findBall}
            />
          ),
          { barrierDismissible: false, name: 'calibration_dialog' },
        );
      },
      onAddImage: () => {
        void (async () => {
          const choice = await ChooseImageDialog.getInstance(context).show();
          let source: 'camera' | 'gallery';
          if (choice === CHOOSE_CAMERA) source = 'camera';
          else if (choice === CHOOSE_ALBUM) source = 'gallery';
          else return;
          const file = await pickImage(source, IMAGE_OR_DICOM);
          if (!file) return;
          // A file that is not a picture changes nothing (the picture, its brightness and the
          // slider stay as they were); a DICOM film brings its scale, or says why it cannot open.
          const read = await readPickedPicture(file);
          if (read.ok) {
            plan.onNewPicture(read.bytes, read.size, read.calibration);
            // a new film: its first placement is offered at once
            offerPlacement();
          } else if (read.message !== null) toast(read.message);
          setPicked((n) => n + 1);
        })();
      },
    };
  }, [plan, context, records, findBall, offerPlacement]);

  const metrics = ScreenUtil.metrics;
  const bytes = plan.imageViewBytes;
  const simulationRun = plan.isSimulating ? plan.simulationRun : 0;
  // Built only when what it shows changes, so a landmark move only moves the lens.
  const imageArea = useMemo(
    () => (
      <div
        ref={film.layers.film}
        data-testid="film-layer"
        // its own layer: a zoom or pan is the compositor's, the film is not painted again
        style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', willChange: 'transform' }}
      >
        <PlanImage plan={plan} bytes={bytes} simulationRun={simulationRun} imageRef={imageRef} />
      </div>
    ),
    [plan, bytes, simulationRun, imageRef, film.layers.film],
  );
  // a new film shows whole
  const fitView = film.fit;
  useEffect(() => fitView(), [bytes, fitView]);

  const focus = plan.magnifierFocus;
  const positionBean = useMemo(
    () => new PositionBean(focus.offset, focus.color),
    [focus.offset, focus.color],
  );

  // The bar follows the records itself; the plan's commits leave it as it is.
  const recordsBar = useMemo(
    () => <PlanRecordsBar records={records.records} context={context} start={lodingImage} />,
    [records.records, context],
  );

  const showValues = plan.flags.isShowLable;
  const warning = plan.jointLineWarning;
  return (
    <div
      data-testid="home-temp-page"
      data-version={version}
      data-picked={picked}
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
      <SimulationPreparer plan={plan} />
      <TopBar
        plan={plan}
        statusBarHeight={metrics.statusBarHeight}
        onHelp={handlers.onHelp}
        onSettings={handlers.onSettings}
        onAddImage={handlers.onAddImage}
      />
      <div
        ref={film.setWorkArea}
        data-testid="work-area"
        style={{
          position: 'relative',
          width: metrics.screenWidth,
          height: plan.H,
          flex: 'none',
          overflow: 'hidden',
          background: '#000',
          touchAction: 'none',
          // a raised line stays inside the work area's stacking (under dialogs and sheets)
          isolation: 'isolate',
          // of a fixed size and clipping its content already: a change inside (a number, a
          // moved line) lays out and paints this box only, never the screen around it
          contain: 'strict',
        }}
      >
        {/* empty film: pinch, pan and double tap move the view */}
        <div
          ref={(el) => {
            film.gesture.box.current = el;
          }}
          data-testid="film-surface"
          {...film.gesture.handlers}
          style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
        >
          <FilmViewContext.Provider value={film.view}>
            <MagnifierWidget
              child={imageArea}
              positionBean={positionBean}
              lensSize={LENS}
              view={film.view}
            />
          </FilmViewContext.Provider>
        </div>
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
          plan={plan}
          planMode={plan.planMode}
          showSimulationButton={plan.showSimulationButton}
          isSimulating={plan.isSimulating}
          onMode={handlers.onMode}
          onSimulate={handlers.onSimulate}
          onSlider={handlers.onSlider}
          onTargetTap={handlers.onTargetTap}
        />
        {showValues && (
          <ValueColumn rows={plan.valueColumn()} bottomAligned={isOsteotomy(plan.planMode)} />
        )}
        {plan.showScaleState && (
          <div style={{ position: 'absolute', left: 16, bottom: 86 }}>
            <ScaleState
              text={plan.scaleStateText}
              calibrated={plan.calibration !== null}
              onTap={handlers.onScale}
            />
            {plan.planMode === PlanMode.DLO && <DoubleLevelBadge />}
            {isOsteotomy(plan.planMode) && <CompareButton onTap={handlers.onCompare} />}
          </div>
        )}
        {warning !== null && <JointLineWarning text={warning} onCompare={handlers.onCompare} />}
        <WorkAreaViewContext.Provider value={film.overlays}>
          <div
            ref={film.layers.marks}
            data-testid="marks-layer"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: 0,
              height: 0,
              overflow: 'visible',
              transformOrigin: '0 0',
              willChange: 'transform',
            }}
          >
            {plan.visibleLines().map((l) => (
              <PlanLine
                key={`${plan.planMode}-${l.name}`}
                name={l.name}
                color={l.color}
                label={l.label}
                endLabel={l.endLabel}
                start={l.start}
                end={l.end}
                handleRef={l.key}
                onChanged={assist.snapLine(l.name, records.line(l.name, l.onChanged))}
                raised={l.raised}
              />
            ))}
            {plan.visibleArcs().map((a) => (
              <PlanArc
                key={a.name}
                name={a.name}
                offsets={a.offsets}
                color={a.color}
                handleRef={a.key}
              />
            ))}
            <AssistMarks plan={plan} assist={assist} zoom={film.view.scale} />
          </div>
          <AssistTools plan={plan} assist={assist} gesture={film.gesture} />
        </WorkAreaViewContext.Provider>
        {recordsBar}
      </div>
    </div>
  );
}
