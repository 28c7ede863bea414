// The application's plan store, holding the planner's serialised plan: the platform store keeps
// records of any plan type, and this is where it learns how a stored plan of any format is read.
import { migrateSerialPlan, type SerialPlan } from '../../planner/plan_serial';
import { PLAN_DB_NAME, PlanStore } from '../../platform/plan_store';

export type SerialPlanStore = PlanStore<SerialPlan>;

/** A store of serialised plans in the database `name`. */
export function openPlanStore(name: string = PLAN_DB_NAME): SerialPlanStore {
  return new PlanStore(migrateSerialPlan, name);
}

let shared: SerialPlanStore | null = null;

/** The application's plan store, opened on first use. */
export function planStore(): SerialPlanStore {
  shared ??= openPlanStore();
  return shared;
}
