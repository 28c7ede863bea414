// Plans that travel with cases and comments: uploading one's film and picture, asking for a
// case's plans, and opening one as the viewer's own plan in the planner.
import { useEffect, useEffectEvent, useState } from 'react';
import { BaseData } from '../../corvel_widget/common/base_data';
import { ApiClient, Method } from '../../corvel_widget/net/api_client';
import { UploadImage } from '../../corvel_widget/net/upload';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import { downloadBlob } from '../../platform/download';
import { PlanSession } from '../../widget/plan_session';
import { CaseEvents } from './case_events';

/** An upload of our own making (no picker): its object key, or null after a toast. */
export function uploadBlob(file: Blob, path: string): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (key: string | null): void => {
      if (settled) return;
      settled = true;
      resolve(key);
    };
    void UploadImage.uploadImageHandle({ path, file }, (result) => finish(result.key), {
      onFailure: (reason) => {
        toast(reason);
        finish(null);
      },
    }).then(() => finish(null));
  });
}

/** The body's `plan` of a case published from a plan: its film uploaded first. */
export async function planBody(shared: {
  plan: unknown;
  side: 'L' | 'R';
  film: Blob;
}): Promise<{ plan: string; side: 'L' | 'R'; filmKey: string } | null> {
  const filmKey = await uploadBlob(shared.film, 'plan-film.png');
  return filmKey ? { plan: JSON.stringify(shared.plan), side: shared.side, filmKey } : null;
}

export interface ListedPlan {
  plan: unknown;
  side: 'L' | 'R';
  filmUrl: string;
}
export interface CasePlans {
  plan: ListedPlan | null;
  /** Comment id → its plan and picture. */
  comments: Map<number, ListedPlan & { pictureUrl: string }>;
}

const side = (v: unknown): 'L' | 'R' => (v === 'L' ? 'L' : 'R');

function readPlans(data: unknown): CasePlans {
  const d = (data ?? {}) as { plan?: Record<string, unknown> | null; comments?: unknown };
  const listed = (p: Record<string, unknown>): ListedPlan => ({
    plan: p['plan'],
    side: side(p['side']),
    filmUrl: String(p['filmUrl'] ?? ''),
  });
  const comments = new Map<number, ListedPlan & { pictureUrl: string }>();
  for (const c of Array.isArray(d.comments) ? (d.comments as Record<string, unknown>[]) : []) {
    comments.set(Number(c['commentId']), {
      ...listed(c),
      pictureUrl: String(c['pictureUrl'] ?? ''),
    });
  }
  return { plan: d.plan ? listed(d.plan) : null, comments };
}

/** The plans of the case on a single-case screen, asked again whenever the case changes. */
export function useCasePlans(caseId: number, active: boolean): CasePlans {
  const [plans, setPlans] = useState<CasePlans>({ plan: null, comments: new Map() });
  const load = useEffectEvent(() => {
    if (!active) return;
    void ApiClient.instance.requestNetwork(`velk/case/v1/plans/${caseId}`, () => undefined, {
      method: Method.get,
      onSuccess: (data) => setPlans(readPlans(data)),
    });
  });
  useEffect(() => {
    load();
    return CaseEvents.subscribe((e) => {
      if (e.kind === 'changed' && e.id === String(caseId)) load();
    });
  }, [caseId]);
  return plans;
}

/** The name the viewer's copy of a case's plan is saved under: its source, findable again. */
export const copyPrefix = (caseId: number): string => `病例 #${caseId}`;

/** Opens a shared plan as a new plan of the viewer's, in the planner. */
export async function openInPlanner(shared: ListedPlan, name: string): Promise<void> {
  const bridge = PlanSession.bridge;
  if (!bridge) {
    toast('规划页面尚未就绪，请稍后再试');
    return;
  }
  let film: Blob;
  try {
    film = await downloadBlob(shared.filmUrl);
  } catch {
    toast('影像下载失败，请检查网络');
    return;
  }
  const id = await bridge.importShared({ plan: shared.plan, side: shared.side, film }, name);
  if (id === null) {
    toast('方案无法读取，请更新应用后再试');
    return;
  }
  // the planning screen is the main page's first tab: the pages opened over it close
  const nav = BaseData.navigatorKey.current;
  for (const route of [...(nav?.routes ?? [])].slice(1).reverse()) nav?.removeRoute(route);
  await PlanSession.open(id);
}
