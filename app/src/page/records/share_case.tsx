// A saved plan shared as a case: the annotated film goes through the redaction step, then the
// publishing screen opens with it attached and the plan's key values as its text. The original
// film is attached only when the surgeon asks for it, blacked out the same way. Every picture is
// re-encoded from a canvas, so none carries the film file's metadata. A plan with follow-ups may
// bring its latest post-operative film along, by choice and redacted the same way.
import type { BuildContext } from '../../corvel_widget/routers/navigator_core';
import { DialogUtil } from '../../corvel_widget/widgets/dialog_util';
import { DialogWidget } from '../../corvel_widget/widgets/dialog_widget';
import type { FollowUp } from '../../platform/plan_store.pure';
import { followUpCaseLine, followUpPicture } from './outcome_report';
import type { SerialPlan } from '../../planner/plan_serial';
import { reportPng } from './plan_report';
import { decodeFilm, drawRedactedFilm, encodePng } from '../../platform/report_image';
import { ReleasePage } from '../case/release_page';
import { caseTag, caseText } from './case_text.pure';
import { RedactPage, type RedactResult } from './redact_page';

export interface SharedPlan {
  film: Blob;
  plan: SerialPlan;
  side: 'L' | 'R';
  /** Its follow-ups: the latest is attached when the surgeon chooses to. */
  followUps?: readonly FollowUp<SerialPlan>[];
}

/** The latest follow-up's film, redacted, and its line of the case text; null: not attached. */
async function sharedFollowUp(
  context: BuildContext,
  shared: SharedPlan,
): Promise<{ picture: Blob; line: string } | null> {
  const followUp = shared.followUps?.at(-1);
  if (!followUp) return null;
  const attach = await DialogUtil.confirm(context, {
    title: '术后复查',
    message: `同时附上 ${followUp.date} 的术后复查片？发布前同样需要遮挡患者信息`,
    confirmText: '附上',
    cancelText: '不附上',
  });
  if (!attach) return null;
  const preview = await followUpPicture(shared.plan, followUp);
  const result = await context.navigator.push<RedactResult>({
    builder: () => <RedactPage picture={preview} />,
    name: 'redact_page',
  });
  if (!result) return null;
  return {
    picture:
      result.regions.length === 0
        ? preview
        : await followUpPicture(shared.plan, followUp, result.regions),
    line: followUpCaseLine(shared.plan, followUp),
  };
}

/** Runs the redaction step and opens the publishing screen; resolves when that screen closes. */
export async function sharePlanAsCase(context: BuildContext, shared: SharedPlan): Promise<void> {
  const progress = DialogWidget.getInstance(context);
  progress.showProgress('正在准备图片');
  let picture: Blob;
  try {
    picture = await reportPng(shared.film, shared.plan);
  } finally {
    progress.closeProgress();
  }
  const result = await context.navigator.push<RedactResult>({
    builder: () => <RedactPage picture={picture} offerOriginal />,
    name: 'redact_page',
  });
  if (!result) return;
  const annotated =
    result.regions.length === 0
      ? picture
      : await reportPng(shared.film, shared.plan, result.regions);
  const pictures = [{ path: 'plan.png', file: annotated }];
  // the film blacked out the same way goes with the case's plan, so a colleague can re-plan it
  const bitmap = await decodeFilm(shared.film);
  let redactedFilm: Blob;
  try {
    redactedFilm = await encodePng(drawRedactedFilm(bitmap, result.regions));
  } finally {
    bitmap.close();
  }
  if (result.withOriginal) pictures.push({ path: 'film.png', file: redactedFilm });
  const followUp = await sharedFollowUp(context, shared);
  if (followUp) pictures.push({ path: 'follow-up.png', file: followUp.picture });
  const text = caseText(shared.plan, shared.side);
  await context.navigator.push({
    builder: () => (
      <ReleasePage
        prefill={{
          pictures,
          text: followUp ? `${text}\n${followUp.line}` : text,
          tag: caseTag(shared.plan),
          plan: { plan: shared.plan, side: shared.side, film: redactedFilm },
        }}
      />
    ),
    name: 'release_page',
  });
}
