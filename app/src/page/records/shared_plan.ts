// A colleague's plan becomes the viewer's own: saved as a plan of theirs (named after its
// source), its thumbnail drawn from the plan itself; and the viewer's copies of a case's plan,
// ready to go with a comment as its film and annotated picture.
import { migrateSerialPlan } from '../../planner/plan_serial';
import { localDay } from '../../platform/plan_store.pure';
import type { PlanBridge } from '../../widget/plan_session';
import { planThumbnail } from './plan_report';
import { planStore } from './saved_plans';

export const sharedPlanBridge: PlanBridge = {
  async importShared(shared, name) {
    const read = migrateSerialPlan(shared.plan);
    if (!read.ok) return null;
    const thumbnail = await planThumbnail(shared.film, read.plan);
    return planStore().save({
      name,
      side: shared.side,
      date: localDay(Date.now()),
      image: shared.film,
      thumbnail,
      plan: read.plan,
    });
  },

  async copies(prefix) {
    const { plans } = await planStore().list();
    const mine = plans
      .filter((p) => p.name.startsWith(prefix))
      .sort((a, b) => b.updatedAt - a.updatedAt);
    const out = [];
    for (const summary of mine) {
      const record = await planStore().get(summary.id);
      if (!record) continue;
      out.push({
        name: record.name,
        plan: record.plan,
        side: record.side,
        film: record.image,
        picture: await planThumbnail(record.image, record.plan),
      });
    }
    return out;
  },
};
