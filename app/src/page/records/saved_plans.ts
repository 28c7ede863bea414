// The application's plan stores, holding the planner's serialised plan: the platform store keeps
// records of any plan type, and this is where it learns how a stored plan of any format is read.
// Plans are kept per account: each signed-in account has a database of its own, and the plans
// made while no account was known stay in the phone's own database ("this phone") until the
// surgeon moves them into an account. Whose database a screen uses is read when it asks, so after
// a logout nothing of the account is listed or opened, and a login opens that account's plans; the
// logout closes the account's database once what was writing to it has ended.
import { SpUtil } from '../../corvel_widget/utils/sp_util';
import { migrateSerialPlan, type SerialPlan } from '../../planner/plan_serial';
import { PLAN_DB_NAME, PlanStore } from '../../platform/plan_store';

export type SerialPlanStore = PlanStore<SerialPlan>;

/** A store of serialised plans in the database `name`. */
export function openPlanStore(name: string = PLAN_DB_NAME): SerialPlanStore {
  return new PlanStore(migrateSerialPlan, name);
}

/** Whose plans the phone shows: the signed-in account's id, else null (this phone's own). */
export function planOwner(): number | null {
  const id = SpUtil.getInt('userId');
  return SpUtil.getBool('isLogin') && id > 0 ? id : null;
}

/** The database of an owner's plans; the phone's own keeps the name plans always had. */
export function planDbName(owner: number | null): string {
  return owner === null ? PLAN_DB_NAME : `${PLAN_DB_NAME}-account-${owner}`;
}

const opened = new Map<string, SerialPlanStore>();

function storeNamed(name: string): SerialPlanStore {
  let store = opened.get(name);
  if (!store) {
    store = openPlanStore(name);
    opened.set(name, store);
  }
  return store;
}

/** The plan store of whoever is signed in now (this phone's own when nobody is). */
export function planStore(): SerialPlanStore {
  return storeNamed(planDbName(planOwner()));
}

/** What must end before an account's plans close: the screen's autosave, a sync. */
const beforeClose = new Set<() => Promise<unknown>>();

/** Has `work` run to its end before the account's plans close at logout; gives the undo. */
export function untilPlansClose(work: () => Promise<unknown>): () => void {
  beforeClose.add(work);
  return () => beforeClose.delete(work);
}

/**
 * At logout, once the account is no longer the signed-in one (so nothing opens its plans again):
 * lets what writes to them end, the screen's last autosave going into the account's own database,
 * then closes the account's databases. This phone's own stays open.
 */
export async function closeAccountPlans(): Promise<void> {
  await Promise.all([...beforeClose].map((work) => work().catch(() => undefined)));
  const closing = [...opened].filter(([name]) => name !== PLAN_DB_NAME);
  for (const [name] of closing) opened.delete(name);
  await Promise.all(closing.map(([, store]) => store.close()));
}

/** The plans saved while no account was signed in. */
export function phonePlanStore(): SerialPlanStore {
  return storeNamed(PLAN_DB_NAME);
}

/**
 * Moves every readable saved plan of this phone into `into` (the signed-in account's store): each
 * is written there first and only then removed here, so a move cut short loses nothing. Gives how
 * many were moved.
 */
export async function movePhonePlans(into: SerialPlanStore): Promise<number> {
  const phone = phonePlanStore();
  if (phone === into) return 0;
  const { plans } = await phone.list();
  let moved = 0;
  for (const summary of plans) {
    const record = await phone.get(summary.id);
    if (!record) continue;
    await into.adopt(record);
    await phone.remove(summary.id);
    moved += 1;
  }
  return moved;
}
