// The planning screen's records: undo and redo (disabled when there is nothing to take back or
// redo) and the "方案" menu (新建方案, 保存方案, 我的方案, 导出报告), over the work area's top-left
// corner. `usePlanRecords` sets up the autosave and the restore when the screen opens, and wraps
// the screen's handlers so that each landmark drag, mode button, slider drag and target entry is
// one undoable step.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BuildContext } from '../../corvel_widget/routers/navigator_core';
import { DialogUtil } from '../../corvel_widget/widgets/dialog_util';
import { DialogWidget } from '../../corvel_widget/widgets/dialog_widget';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import { HomeTempPageState, type LineReport, type PlanMode } from '../../planner/plan';
import { serializePlan } from '../../planner/plan_serial_state';
import { settingModel } from '../../planner/setting_model';
import { planStore } from './saved_plans';
import { ReportAssetsUnavailable, reportFileName, shareOrDownload } from '../../platform/report';
import { reportPdf, reportPng } from './plan_report';
import { PlanRecords, prepareOpening } from './plan_records';
import { PlanSession } from '../../widget/plan_session';
import { sharedPlanBridge } from './shared_plan';
import { planLabelDialog } from './records_dialogs';
import { OffsetPill } from './offset_pill';
import type { RedactResult } from './redact_page';
import { lazyPage } from '../../corvel_widget/routers/lazy_page';

// Pages the bar opens, in chunks of their own: the planning screen starts without their code
// (the list brings the community's publishing screen with it).
const PlanListPage = lazyPage(() => import('./plan_list_page').then((m) => m.PlanListPage)).Page;
const RedactPage = lazyPage(() => import('./redact_page').then((m) => m.RedactPage)).Page;

/** Backup and sync, in a chunk of its own: the planning screen starts without its client. */
function syncLater(): void {
  void import('./plan_sync').then(
    (m) => m.requestPlanSync(),
    (e: unknown) => console.log(`plan sync: ${String(e)}`),
  );
}

/** A plan as a fresh screen shows it, keeping the screen's line and label switches. */
function freshPlan(plan: HomeTempPageState) {
  const fresh = new HomeTempPageState(plan.metrics, undefined, {
    isShowLine: settingModel.isShowLine,
    isShowLable: settingModel.isShowLable,
    isShowOpen: true,
    isShowInside: true,
  });
  fresh.initState();
  return serializePlan(fresh);
}

export interface PlanRecordsWiring {
  records: PlanRecords;
  /** A line overlay's report, as one step per drag. */
  line: (
    name: string,
    fn: ((r: LineReport) => void) | undefined,
  ) => ((r: LineReport) => void) | undefined;
  mode: (mode: PlanMode, press: () => void) => void;
  slider: (apply: () => void) => void;
  /** Around the target dialog: the entry is one step, whatever it changes. */
  target: (open: () => Promise<unknown>) => void;
}

/**
 * Gets the planning screen's opening ready while the app loads (the screen is the app's first):
 * the autosaved plan read, its film or else the starting one (`start`) fetched and decoding, so
 * that the screen's first frame shows the film. Not where there is no IndexedDB (unit tests).
 */
export function preparePlanOpening(start: () => Promise<Uint8Array>): void {
  if (typeof indexedDB !== 'undefined') prepareOpening(planStore(), start);
}

/**
 * The records of the planning screen: restores the autosaved plan when the screen opens (else
 * `start` loads the starting film), keeps the autosave running, and gives the step wrappers.
 */
export function usePlanRecords(
  plan: HomeTempPageState,
  start: () => Promise<Uint8Array>,
): PlanRecordsWiring {
  // what got ready while the app loaded is on the plan before the screen's first render
  const [{ records, placed }] = useState(() => {
    const r = new PlanRecords(plan, planStore());
    return { records: r, placed: r.openReady() };
  });
  useEffect(() => {
    let live = true;
    if (!placed)
      records.open(start, () => live).catch((e: unknown) => console.log(`opening: ${String(e)}`));
    const stop = records.startAutosave();
    // a finger leaving the screen ends the drag in progress: that is one step
    const settle = () => records.history.settle();
    window.addEventListener('pointerup', settle, true);
    window.addEventListener('pointercancel', settle, true);
    // the account's plans from its other phones, and what this one kept offline
    syncLater();
    PlanSession.setOpener(async (id) => {
      if (!(await records.openSaved(id))) toast('方案无法读取');
    });
    PlanSession.setBridge(sharedPlanBridge);
    return () => {
      live = false;
      stop();
      window.removeEventListener('pointerup', settle, true);
      window.removeEventListener('pointercancel', settle, true);
      PlanSession.setOpener(null);
      PlanSession.setBridge(null);
    };
  }, [records, plan, start, placed]);

  return useMemo(() => {
    const wrapped = new Map<string, (r: LineReport) => void>();
    const latest = new Map<string, (r: LineReport) => void>();
    return {
      records,
      line: (name, fn) => {
        if (!fn) return undefined;
        latest.set(name, fn);
        let w = wrapped.get(name);
        if (!w) {
          w = (r) => {
            records.history.willChange(`line:${name}`);
            latest.get(name)?.(r);
          };
          wrapped.set(name, w);
        }
        return w;
      },
      mode: (_mode, press) => records.history.step('mode', press),
      slider: (apply) => {
        records.history.willChange('slider');
        apply();
      },
      target: (open) => {
        const before = records.history.mark();
        void open().finally(() => records.history.stepFrom('target', before));
      },
    };
  }, [records]);
}

const buttonStyle = (enabled: boolean) => ({
  width: 34,
  height: 34,
  borderRadius: 17,
  border: 'none',
  background: 'rgba(0, 0, 0, 0.55)',
  color: '#fff',
  opacity: enabled ? 1 : 0.35,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: enabled ? 'pointer' : 'default',
  pointerEvents: 'auto' as const,
});

function Arrow({ flip }: { flip?: boolean }): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" style={flip ? { transform: 'scaleX(-1)' } : {}}>
      <path
        d="M9 7 4 12l5 5M4 12h10a6 6 0 0 1 0 12h-2"
        transform="translate(0 -3)"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function PlanRecordsBar({
  records,
  context,
  start,
}: {
  records: PlanRecords;
  context: BuildContext;
  /** The starting film, for "新建方案". */
  start: () => Promise<Uint8Array>;
}): ReactNode {
  const history = records.history;
  useSyncExternalStore(history.subscribe, history.getVersion);
  const autosaves = useSyncExternalStore(records.subscribe, () => records.autosaves);

  const save = async (): Promise<boolean> => {
    const label = await planLabelDialog(context, records.defaultLabel());
    if (!label) return false;
    await records.save(label);
    toast('方案已保存');
    syncLater();
    return true;
  };

  /** The report leaves the phone: the redaction step first, on the annotated film. */
  const exportReport = async (kind: 'png' | 'pdf'): Promise<void> => {
    const bytes = records.plan.sourceImageBytes;
    if (!bytes) return;
    const label =
      records.saved?.label ?? (await planLabelDialog(context, records.defaultLabel(), 'report'));
    if (!label) return;
    const film = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const plan = serializePlan(records.plan);
    const progress = DialogWidget.getInstance(context);
    const making = async <T,>(work: () => Promise<T>): Promise<T | null> => {
      progress.showProgress('正在生成报告');
      try {
        return await work();
      } catch (e) {
        toast(
          e instanceof ReportAssetsUnavailable
            ? '生成PDF所需的字体尚未下载，请联网后重试'
            : '报告生成失败',
        );
        console.log(`report: ${String(e)}`);
        return null;
      } finally {
        progress.closeProgress();
      }
    };
    const preview = await making(() => reportPng(film, plan));
    if (!preview) return;
    const redaction = await context.navigator.push<RedactResult>({
      builder: () => <RedactPage picture={preview} />,
      name: 'redact_page',
    });
    if (!redaction) return;
    const { regions } = redaction;
    // A redacted report is meant to leave the phone without the patient: the plan's name (often
    // theirs) stays out of its file name and its PDF too.
    const name = regions.length > 0 ? '' : label.name;
    // the PDF's second page: the latest follow-up, its film redacted too
    const outcome =
      kind === 'pdf'
        ? await (
            await import('./outcome_report_step')
          ).followUpForReport(context, records.saved?.id ?? null, plan, label.date, making)
        : null;
    if (outcome === undefined) return;
    const file = await making(async () =>
      kind === 'pdf'
        ? reportPdf({
            ...label,
            name,
            plan,
            film,
            redactions: regions,
            ...(outcome ? { outcome } : {}),
          })
        : regions.length === 0
          ? preview
          : reportPng(film, plan, regions),
    );
    if (!file) return;
    await shareOrDownload(file, reportFileName(name || '报告', label.date, kind));
  };

  const menu = (): void => {
    void DialogUtil.showBottomSheetDialog(
      context,
      new Map<string, (() => void) | null>([
        [
          '新建方案',
          () =>
            void (async () => {
              if (
                records.hasChanges() &&
                !(await DialogUtil.confirm(context, {
                  title: '新建方案',
                  message: '当前方案的改动将被清除（已保存的方案不受影响）',
                  confirmText: '新建',
                  danger: true,
                }))
              )
                return;
              await records.startOver(freshPlan(records.plan), await start());
            })(),
        ],
        ['保存方案', () => void save()],
        [
          '我的方案',
          () =>
            void (async () => {
              const id = await context.navigator.push<string>({
                builder: () => <PlanListPage />,
                name: 'plan_list_page',
              });
              if (id && !(await records.openSaved(id))) toast('方案无法读取');
            })(),
        ],
        ['导出报告（图片）', () => void exportReport('png')],
        ['导出报告（PDF）', () => void exportReport('pdf')],
        ['取消', null],
      ]),
    );
  };

  return (
    <div
      data-testid="plan-records-bar"
      data-autosaves={autosaves}
      style={{
        position: 'absolute',
        left: 8,
        top: 8,
        // over a landmark tool's tap catcher: undo and redo stay at hand while points are tapped
        zIndex: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        pointerEvents: 'none',
      }}
    >
      {(
        [
          ['撤销', 'plan-undo', history.canUndo, () => history.undo(), false],
          ['重做', 'plan-redo', history.canRedo, () => history.redo(), true],
        ] as const
      ).map(([label, testId, enabled, act, flip]) => (
        <button
          key={testId}
          type="button"
          aria-label={label}
          data-testid={testId}
          disabled={!enabled}
          onClick={act}
          style={buttonStyle(enabled)}
        >
          <Arrow flip={flip} />
        </button>
      ))}
      <button
        type="button"
        data-testid="plan-menu"
        onClick={menu}
        style={{ ...buttonStyle(true), fontSize: 12 }}
      >
        方案
      </button>
      <OffsetPill plan={records.plan} apply={(take) => history.step('target', take)} />
    </div>
  );
}
