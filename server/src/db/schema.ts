import type { ColumnType, Generated } from 'kysely';

/** Times are milliseconds since the epoch; flags are 0/1 integers (same on SQLite and PostgreSQL). */
export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar_key: string | null;
  cert_status: number;
  created_at: number;
  /** Set while an operator has disabled the account. */
  disabled_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  address: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used: number;
  /** What the code is good for; "refused" when nothing was sent. */
  purpose: CodePurpose | 'refused';
}

export type CodePurpose = 'register' | 'reset';

export interface SessionsTable {
  id: string;
  user_id: number;
  /** The login's time, kept through refreshes: a login lasts 30 days at most. */
  created_at: number;
  revoked: number;
  /** When a refresh replaced this session by `successor`; null while current. */
  rotated_at: number | null;
  successor: string | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  mobile: string;
  at: number;
}

/** usage: null while unattached, "public" once an avatar, case medium or library file, "cert". */
export interface ObjectsTable {
  key: string;
  user_id: number | null;
  content_type: string;
  size: number;
  usage: string | null;
  created_at: number;
}

export interface CertificationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  id_card_enc: string;
  id_card_tail: string;
  cert_num: string;
  image_key: string;
  status: number;
  created_at: number;
  decided_at: number | null;
}

export interface CategoriesTable {
  id: number;
  name: string;
}

export interface CasesTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  content: string;
  created_at: number;
  /** Set when the operator hid the case after a report. */
  hidden_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Raised by every change of what the case's record shows (see services/feed_cache). */
  rev: Generated<number>;
}

export interface CaseResourcesTable {
  id: Generated<number>;
  case_id: number;
  object_key: string;
  type: string;
  size: number;
  cover_key: string | null;
  position: number;
}

export interface LikesTable {
  case_id: number;
  user_id: number;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  case_id: number;
  from_id: number;
  to_id: number | null;
  content: string;
  created_at: number;
  /** Set when the operator hid the comment after a report. */
  hidden_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /** 1 a case, 2 a comment. */
  target_type: number;
  target_id: number;
  reason: string;
  created_at: number;
  resolved_at: number | null;
  /** "hidden" or "dismissed" once resolved. */
  resolution: string | null;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

export interface ResourcesTable {
  id: Generated<number>;
  type: number;
  name: string;
  description: string;
  object_key: string;
  cover_key: string | null;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

/** One comment or report of an account, counted against its budgets for a day. */
export interface AccountActionsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  at: number;
}

export interface MetaTable {
  name: string;
  value: string;
}

/** A fixed window of a rate limit: requests counted under `key` until `ends_at`. */
export interface RateWindowsTable {
  key: string;
  count: number;
  ends_at: number;
}

/** The last case id a reader was sent on one page of one list (see services/feed). */
export interface FeedPositionsTable {
  key: string;
  last_id: number;
  at: number;
}

/** One notice for one user; see repositories/messages for the kinds. */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  case_id: number | null;
  comment_id: number | null;
  /** JSON array of the users it is about, newest first (likes and follows gather here). */
  actor_ids: string;
  actor_count: number;
  /** A reason, an outcome or a notice's text. */
  body: string | null;
  created_at: number;
  read_at: number | null;
}

export interface MessageSettingsTable {
  user_id: number;
  /** Comma-separated kinds the user muted. */
  muted: string;
}

export interface CaseTagsTable {
  case_id: number;
  tag: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  created_at: number;
}

/** A console session: the cookie's token is kept only as its SHA-256. */
export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  /** The token every form of this session sends back. */
  csrf: string;
  created_at: number;
  expires_at: number;
}

export interface OperatorActionsTable {
  id: Generated<number>;
  operator_id: number;
  action: string;
  target: string;
  detail: string;
  created_at: number;
}

/** A plan as the app serialises it (JSON), with the redacted film it lies on. */
export interface CasePlansTable {
  case_id: number;
  plan: string;
  /** "L" or "R". */
  side: string;
  film_key: string;
}

export interface CommentPlansTable {
  comment_id: number;
  case_id: number;
  plan: string;
  side: string;
  film_key: string;
  /** The small annotated picture the comment shows. */
  picture_key: string;
}

/** A saved plan of an account, encrypted with the account's key; a deletion leaves a tombstone. */
export interface PlanBackupsTable {
  user_id: number;
  plan_id: string;
  rev: number;
  /** The account's change counter when this row was last written. */
  seq: number;
  /** The phone's time of the version (ms). */
  updated_at: number;
  deleted: number;
  body_enc: string | null;
}

/** A film of an account's plans, once per content hash, encrypted with the account's key. */
export interface PlanFilmsTable {
  user_id: number;
  hash: string;
  size: number;
  data_enc: Buffer;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sms_codes: SmsCodesTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  objects: ObjectsTable;
  certifications: CertificationsTable;
  categories: CategoriesTable;
  cases: CasesTable;
  case_resources: CaseResourcesTable;
  likes: LikesTable;
  comments: CommentsTable;
  follows: FollowsTable;
  resources: ResourcesTable;
  feedback: FeedbackTable;
  reports: ReportsTable;
  meta: MetaTable;
  account_actions: AccountActionsTable;
  rate_windows: RateWindowsTable;
  feed_positions: FeedPositionsTable;
  messages: MessagesTable;
  message_settings: MessageSettingsTable;
  case_tags: CaseTagsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_actions: OperatorActionsTable;
  case_plans: CasePlansTable;
  comment_plans: CommentPlansTable;
  plan_backups: PlanBackupsTable;
  plan_films: PlanFilmsTable;
}
