// A saved plan shared as a case: the annotated film goes through the redaction step, then the
// publishing screen opens with it attached and the plan's key values as its text. The original
// film is attached only when the surgeon asks for it, blacked out the same way. Every picture is
// re-encoded from a canvas, so none carries the film file's metadata.
import type { BuildContext } from '../../corvel_widget/routers/navigator_core';
import { DialogWidget } from '../../corvel_widget/widgets/dialog_widget';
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
  await context.navigator.push({
    builder: () => (
      <ReleasePage
        prefill={{
          pictures,
          text: caseText(shared.plan, shared.side),
          tag: caseTag(shared.plan),
          plan: { plan: shared.plan, side: shared.side, film: redactedFilm },
        }}
      />
    ),
    name: 'release_page',
  });
}
