// "我的方案": the plans saved on this phone, the most recently changed first, each with its
// thumbnail, name, side and date. A tap offers 打开 (the page closes with the plan's id for the
// planning screen to restore), 重命名, 复制, 删除 (after a confirmation) and 发布为病例.
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { useBuildContext, useRoute } from '../../corvel_widget/routers/navigator';
import type { BuildContext } from '../../corvel_widget/routers/navigator_core';
import { DialogUtil } from '../../corvel_widget/widgets/dialog_util';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import type { SavedPlanSummary } from '../../platform/plan_store';
import { movePhonePlans, phonePlanStore, planOwner, planStore } from './saved_plans';
import { backupOn, planSync, requestPlanSync, setBackupOn, type SyncStatus } from './plan_sync';
import { BColors } from '../../res/colors';
import { PlanSession } from '../../widget/plan_session';
import { renameDialog } from './records_dialogs';
import { sharePlanAsCase } from './share_case';
import { lazyPage } from '../../corvel_widget/routers/lazy_page';

/**
 * Shows one plan's stored picture on a 56 px black square, which stays in place while the picture
 * loads and when the store has none, so the row never changes height. The blob is shown through an
 * object URL that this component owns: the effect creates it and its cleanup releases it.
 */
function Thumbnail({ id, version }: { id: string; version: number }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Set to false by the cleanup. A blob that arrives after the row has gone, or after a newer
    // run has started, is dropped before a URL is made for it, so no URL is left without an owner.
    let live = true;
    // Held in the effect's closure rather than read from the `url` state: the cleanup must release
    // the URL of its own run, and the state it could see is the one from the render that started
    // the run, before any URL was made.
    let made: string | null = null;
    void planStore()
      .thumbnail(id)
      .then((blob) => {
        if (!live || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      });
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked, so without this each reload of
      // the list would hold on to another set of thumbnails. `version` is a dependency because a
      // plan can get a new picture under the same id.
      if (made) URL.revokeObjectURL(made);
    };
  }, [id, version]);
  return (
    <div style={{ width: 56, height: 56, flex: 'none', background: '#000', borderRadius: 4 }}>
      {url && (
        <img
          src={url}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 4 }}
        />
      )}
    </div>
  );
}

// pages of their own chunks, opened from the list
const FollowUpPage = lazyPage(() => import('./follow_up_page').then((m) => m.FollowUpPage)).Page;
const OutcomePage = lazyPage(() => import('./outcome_page').then((m) => m.OutcomePage)).Page;
const AccuracyPage = lazyPage(() => import('./accuracy_page').then((m) => m.AccuracyPage)).Page;

/** "术后对比" of a saved plan. */
function openOutcome(context: BuildContext, planId: string): Promise<unknown> {
  // The promise is handed back because the caller in the action sheet waits for it before reading
  // the list again.
  return context.navigator.push({
    builder: () => <OutcomePage planId={planId} />,
    name: 'outcome_page',
  });
}

/** For the logout (of the 我的 tab). */
export { closeAccountPlans } from './saved_plans';

/** "我的矫正精度". */
export function openAccuracy(context: BuildContext): Promise<unknown> {
  return context.navigator.push({ builder: () => <AccuracyPage />, name: 'accuracy_page' });
}

/** "我的方案" from anywhere but the planning screen: a plan opened there shows on that screen. */
export async function openPlanList(context: BuildContext): Promise<void> {
  // The result is the id that the list's 打开 action gives to `route.close`. Leaving the list any
  // other way yields no id, and the plan on the planning screen is then left alone.
  const id = await context.navigator.push<string>({
    builder: () => <PlanListPage />,
    name: 'plan_list_page',
  });
  // The planning screen registers how to open a plan through `PlanSession.setOpener`, so this
  // function needs no access to its `PlanRecords`. The planning screen's own menu does not come
  // through here: it pushes the list itself and calls `openSaved` directly.
  if (id) await PlanSession.open(id);
}

/**
 * Typed as a full `Record`, so a status added to `SyncStatus` does not compile until it has a text
 * here.
 */
const STATUS_TEXT: Record<SyncStatus, string> = {
  off: '云端备份已关闭',
  idle: '',
  syncing: '正在备份…',
  done: '已备份到云端',
  full: '云端存储空间已满，未备份的方案仅保存在本机',
  failed: '备份未完成，稍后自动重试',
  offline: '离线：联网后自动备份',
};

/** The backup's switch and what it is doing. */
function BackupRow(): ReactNode {
  // Both functions are passed without their object, so they must work without `this`. Being the
  // same references on each render, they also keep React from subscribing anew every time.
  const status = useSyncExternalStore(planSync.subscribe, planSync.status);
  // `backupOn` is passed uncalled, as an initializer: it is read once on mount, and a later change
  // made elsewhere does not move this checkbox.
  const [on, setOn] = useState(backupOn);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 16px 0',
        color: '#8a8f99',
        fontSize: 12,
      }}
    >
      <label style={{ color: '#c9ced8' }}>
        <input
          type="checkbox"
          data-testid="backup-switch"
          checked={on}
          onChange={(e) => {
            // The checkbox is controlled, so it would spring back without this local state; the
            // next call passes the choice on to the sync module.
            setOn(e.target.checked);
            setBackupOn(e.target.checked);
            if (!e.target.checked) requestPlanSync();
          }}
        />{' '}
        云端备份
      </label>
      <span data-testid="backup-status" data-status={status}>
        {STATUS_TEXT[status]}
      </span>
    </div>
  );
}

/**
 * A tap on a row opens `actions`, whose entries work on the store and then read the whole list
 * again; rows are not edited in place, so what is shown comes from the store.
 */
export function PlanListPage(): ReactNode {
  const context = useBuildContext();
  const route = useRoute();
  // Null until the first read completes, an empty array when there are no plans. The "nothing
  // saved" text needs the second, so it does not flash while loading.
  const [plans, setPlans] = useState<SavedPlanSummary[] | null>(null);
  // Counts the reloads and goes to each `Thumbnail`, making it fetch its picture again even though
  // the plan's id is the same.
  const [version, setVersion] = useState(0);

  /** Plans saved on this phone before any account: offered to move into the signed-in one. */
  const [phonePlans, setPhonePlans] = useState(0);

  // Reads the list and then the count for the move offer. The empty dependency list keeps its
  // identity stable, so the effects below run on mount and not after every render.
  const reload = useCallback(async () => {
    const { plans: list } = await planStore().list();
    setPlans(list);
    setVersion((v) => v + 1);
    // Without a signed-in account there is nowhere to move plans to, so the count is 0 and the
    // phone's store is not asked. With an account and 3 plans in the phone's store, the banner
    // offers 3.
    setPhonePlans(planOwner() === null ? 0 : (await phonePlanStore().list()).plans.length);
  }, []);
  // `void` makes the effect return undefined; a returned promise would be taken for a cleanup
  // function.
  useEffect(() => void reload(), [reload]);
  // the backup's changes come in, and this phone's go out, whenever the list opens
  useEffect(() => {
    requestPlanSync();
    // The returned unsubscribe function is the effect's cleanup, so a closed list is no longer
    // reloaded.
    return planSync.subscribe(() => {
      const now = planSync.status();
      // Other statuses, such as `syncing` or `offline`, only alter the text in `BackupRow`. This
      // calls `reload` and not `changed`: `changed` requests another sync, and each finished sync
      // would then start the next.
      if (now === 'done' || now === 'full') void reload();
    });
  }, [reload]);
  // For edits made here: the list shows the result first, then a sync is requested to carry it on.
  const changed = async (): Promise<void> => {
    await reload();
    requestPlanSync();
  };

  // Builds the sheet for one row from its summary as it was at the tap. A `Map` keeps its
  // insertion order, and a label used twice would replace the earlier entry. The comparison entry
  // is spread in only when the plan has at least one follow-up date. Handlers must return nothing,
  // hence the `void` around the async ones.
  const actions = (plan: SavedPlanSummary): void => {
    void DialogUtil.showBottomSheetDialog(
      context,
      new Map<string, (() => void) | null>([
        ['打开', () => route.close(plan.id)],
        [
          '术后复查',
          () =>
            void (async () => {
              const added = await context.navigator.push<string>({
                builder: () => <FollowUpPage planId={plan.id} />,
                name: 'follow_up_page',
              });
              // Read before the comparison opens, so the row underneath already counts the new
              // follow-up, and once more after it closes, for what may have changed there.
              await reload();
              if (added) await openOutcome(context, plan.id);
              await reload();
            })(),
        ],
        ...(plan.followUpDates.length > 0
          ? ([
              [
                '术后对比',
                () =>
                  void openOutcome(context, plan.id).then(
                    () => reload(),
                    () => reload(),
                  ),
              ],
            ] as const)
          : []),
        [
          '重命名',
          () =>
            void (async () => {
              const name = await renameDialog(context, plan);
              // Only undefined means the dialog was left; the test is not for falsiness, so an
              // empty string would still go on to `rename`.
              if (name === undefined) return;
              await planStore().rename(plan.id, name);
              await changed();
            })(),
        ],
        [
          '复制',
          () =>
            void (async () => {
              await planStore().duplicate(plan.id);
              await changed();
            })(),
        ],
        [
          '删除',
          () =>
            void (async () => {
              const ok = await DialogUtil.confirm(context, {
                title: '删除方案',
                message: `删除“${plan.name}”后无法恢复`,
                confirmText: '删除',
                danger: true,
              });
              if (!ok) return;
              await planStore().remove(plan.id);
              await changed();
            })(),
        ],
        [
          '发布为病例',
          () =>
            void (async () => {
              // The row holds only a summary, while publishing needs the film, the plan and the
              // follow-ups, so the full record is read now. It can be missing by this time, which
              // ends in a message.
              const record = await planStore().get(plan.id);
              if (!record) {
                toast('方案无法读取');
                return;
              }
              await sharePlanAsCase(context, {
                film: record.image,
                plan: record.plan,
                side: record.side,
                followUps: record.followUps,
              });
            })(),
        ],
        ['取消', null],
      ]),
    );
  };

  // Moves the plans saved before login into the account. The question quotes the count from the
  // last reload, whereas the closing message gives the number `movePhonePlans` reports, so the two
  // can differ.
  const movePhone = async (): Promise<void> => {
    const ok = await DialogUtil.confirm(context, {
      title: '移入我的账户',
      message: `把本机登录前保存的 ${phonePlans} 个方案移入当前账户？移入后只在此账户中显示。`,
      confirmText: '移入',
    });
    if (!ok) return;
    try {
      const moved = await movePhonePlans(planStore());
      toast(`已移入 ${moved} 个方案`);
    } catch (e) {
      console.log(`move plans: ${String(e)}`);
      toast('移入未完成，请重试');
    }
    // Runs after a failure as well, so the list and the banner's count show what the stores really
    // hold before another try.
    await changed();
  };

  return (
    <div
      data-testid="plan-list-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title="我的方案" />
      {planOwner() !== null && <BackupRow />}
      {plans?.some((p) => p.followUpDates.length > 0) && (
        <button
          type="button"
          data-testid="open-accuracy"
          onClick={() => void openAccuracy(context)}
          style={{
            margin: '8px 16px 0',
            padding: '10px 12px',
            border: 'none',
            borderRadius: 6,
            background: 'rgba(47, 124, 246, 0.18)',
            color: '#fff',
            fontSize: 14,
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          我的矫正精度 ›
        </button>
      )}
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 0 24px' }}>
        {phonePlans > 0 && (
          <div
            data-testid="phone-plans"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              margin: '4px 16px 8px',
              padding: '10px 12px',
              borderRadius: 6,
              background: 'rgba(255, 255, 255, 0.06)',
              color: '#c9ced8',
              fontSize: 13,
            }}
          >
            <span style={{ flex: 1 }}>本机有 {phonePlans} 个登录前保存的方案</span>
            <button
              type="button"
              data-testid="phone-plans-move"
              onClick={() => void movePhone()}
              style={{
                border: 'none',
                borderRadius: 4,
                padding: '6px 10px',
                background: '#2f7cf6',
                color: '#fff',
                fontSize: 13,
                cursor: 'pointer',
              }}
            >
              移入我的账户
            </button>
          </div>
        )}
        {plans !== null && plans.length === 0 && (
          <div
            data-testid="plan-list-empty"
            style={{ color: '#8a8f99', fontSize: 14, textAlign: 'center', marginTop: 80 }}
          >
            还没有保存的方案
          </div>
        )}
        {plans?.map((plan) => (
          <button
            key={plan.id}
            type="button"
            data-testid="plan-row"
            data-id={plan.id}
            onClick={() => actions(plan)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              width: '100%',
              padding: '10px 16px',
              border: 'none',
              borderBottom: '1px solid rgba(255, 255, 255, 0.08)',
              background: 'transparent',
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <Thumbnail id={plan.id} version={version} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                data-testid="plan-row-name"
                style={{
                  color: '#fff',
                  fontSize: 16,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {plan.name}
              </div>
              <div style={{ color: '#8a8f99', fontSize: 13, marginTop: 4 }}>
                {plan.side === 'L' ? '左侧' : '右侧'} · {plan.date}
                {plan.followUpDates.length > 0 && (
                  <span data-testid="plan-row-follow-ups">
                    {' '}
                    · 复查 {plan.followUpDates.length} 次
                  </span>
                )}
              </div>
            </div>
          </button>
        ))}
      </div>
    </div>
  );
}
