/*
 * Gathers the repositories over one store into a single object, so that callers holding it work on
 * the same database through each of them.
 */
import type { Store } from '../db/database.js';
import { BudgetsRepository } from './budgets.js';
import { CasesRepository } from './cases.js';
import { CodesRepository } from './codes.js';
import { MessagesRepository } from './messages.js';
import { OperatorsRepository } from './operators.js';
import { SearchRepository } from './search.js';
import { ReportsRepository } from './reports.js';
import { ResourcesRepository } from './resources.js';
import { SessionsRepository } from './sessions.js';
import { UsersRepository } from './users.js';

/** Every table's queries, shared by the routes and the operator commands. */
export interface Repositories {
  users: UsersRepository;
  codes: CodesRepository;
  sessions: SessionsRepository;
  cases: CasesRepository;
  resources: ResourcesRepository;
  reports: ReportsRepository;
  /**
   * `CasesRepository` builds another of these for comments; the two agree because what was spent
   * is counted from `account_actions` rows, not kept in memory.
   */
  budgets: BudgetsRepository;
  messages: MessagesRepository;
  search: SearchRepository;
  operators: OperatorsRepository;
}

/**
 * Each call makes new instances; what they share is `store`, which stays the caller's to open and
 * close.
 */
export function repositoriesOf(store: Store): Repositories {
  return {
    users: new UsersRepository(store),
    codes: new CodesRepository(store),
    sessions: new SessionsRepository(store),
    cases: new CasesRepository(store),
    resources: new ResourcesRepository(store),
    reports: new ReportsRepository(store),
    budgets: new BudgetsRepository(store),
    messages: new MessagesRepository(store),
    search: new SearchRepository(store),
    operators: new OperatorsRepository(store),
  };
}
