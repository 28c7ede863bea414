import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './database.js';
import { documentTokens } from '../services/search_tokens.js';

type AnyDb = Kysely<unknown>;

/** Versioned migrations, applied in name order at start; never edit one that has shipped. */
function migrations(dialect: Dialect): Record<string, Migration> {
  const idType = dialect === 'pg' ? 'serial' : 'integer';
  const timeType = dialect === 'pg' ? 'bigint' : 'integer';
  const id = (db: AnyDb, table: string) =>
    db.schema.createTable(table).addColumn('id', idType, (c) => {
      const pk = c.primaryKey();
      return dialect === 'pg' ? pk : pk.autoIncrement();
    });
  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await id(db, 'users')
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('avatar_key', 'text')
          .addColumn('cert_status', 'integer', (c) => c.notNull().defaultTo(-1))
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await id(db, 'sms_codes')
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('expires_at', timeType, (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('sms_codes_mobile')
          .on('sms_codes')
          .columns(['mobile', 'created_at'])
          .execute();
        await db.schema
          .createIndex('sms_codes_address')
          .on('sms_codes')
          .columns(['address', 'created_at'])
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await id(db, 'login_failures')
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('at', timeType, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_failures_mobile')
          .on('login_failures')
          .columns(['mobile', 'at'])
          .execute();
        await db.schema
          .createTable('objects')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.references('users.id'))
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('size', timeType, (c) => c.notNull())
          .addColumn('usage', 'text')
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await id(db, 'certifications')
          .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('id_card_enc', 'text', (c) => c.notNull())
          .addColumn('id_card_tail', 'text', (c) => c.notNull())
          .addColumn('cert_num', 'text', (c) => c.notNull())
          .addColumn('image_key', 'text', (c) => c.notNull().references('objects.key'))
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('decided_at', timeType)
          .execute();
        await db.schema
          .createTable('categories')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();
        await id(db, 'cases')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('cases_user').on('cases').columns(['user_id', 'id']).execute();
        await db.schema
          .createIndex('cases_category')
          .on('cases')
          .columns(['category_id', 'id'])
          .execute();
        await id(db, 'case_resources')
          .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
          .addColumn('object_key', 'text', (c) => c.notNull().references('objects.key'))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('size', 'double precision', (c) => c.notNull())
          .addColumn('cover_key', 'text')
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('case_resources_case')
          .on('case_resources')
          .columns(['case_id', 'position'])
          .execute();
        await db.schema
          .createTable('likes')
          .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addPrimaryKeyConstraint('likes_pk', ['case_id', 'user_id'])
          .execute();
        await id(db, 'comments')
          .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
          .addColumn('from_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('to_id', 'integer', (c) => c.references('users.id'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('comments_case')
          .on('comments')
          .columns(['case_id', 'id'])
          .execute();
        await db.schema
          .createIndex('comments_from')
          .on('comments')
          .columns(['from_id', 'id'])
          .execute();
        await db.schema
          .createTable('follows')
          .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
          .execute();
        await id(db, 'resources')
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('object_key', 'text', (c) => c.notNull().references('objects.key'))
          .addColumn('cover_key', 'text')
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await id(db, 'feedback')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('meta')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        const names = ['全部', '耻骨', '胫骨', '髌骨', '腓骨', '股骨'];
        for (const [i, name] of names.entries()) {
          await sql`insert into categories (id, name) values (${i + 1}, ${name})`.execute(db);
        }
      },
    },
    '0002_content_version': {
      // Changes whenever anything a case record shows changes; validates cached feed pages.
      async up(db: AnyDb) {
        await sql`insert into meta (name, value) values ('content_version', '0')`.execute(db);
      },
    },
    '0003_purge_indexes': {
      // Old codes and login failures are purged by age; these keep that cheap.
      async up(db: AnyDb) {
        await db.schema.createIndex('sms_codes_age').on('sms_codes').column('created_at').execute();
        await db.schema
          .createIndex('login_failures_age')
          .on('login_failures')
          .column('at')
          .execute();
      },
    },
    '0004_feed_indexes': {
      // A case's likes are read oldest first; this index holds them in that order and covers
      // the read, so the feed never sorts or visits the likes table.
      async up(db: AnyDb) {
        await db.schema
          .createIndex('likes_case_time')
          .on('likes')
          .columns(['case_id', 'created_at', 'user_id'])
          .execute();
      },
    },
    '0005_code_purpose': {
      // A code is for registering or for resetting a password, never both; "refused" rows
      // record a send-code request that sent nothing, so that the address limit still counts it.
      async up(db: AnyDb) {
        await db.schema
          .alterTable('sms_codes')
          .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('register'))
          .execute();
      },
    },
    '0006_reports_and_hiding': {
      // Reports of cases and comments for the operator; a hidden case or comment stays in the
      // database (for the record of the report) but no list or detail shows it any more.
      async up(db: AnyDb) {
        await db.schema.alterTable('cases').addColumn('hidden_at', timeType).execute();
        await db.schema.alterTable('comments').addColumn('hidden_at', timeType).execute();
        await id(db, 'reports')
          .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('target_type', 'integer', (c) => c.notNull())
          .addColumn('target_id', 'integer', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('resolved_at', timeType)
          .addColumn('resolution', 'text')
          .execute();
        await db.schema
          .createIndex('reports_target')
          .on('reports')
          .columns(['target_type', 'target_id'])
          .execute();
      },
    },
    '0007_case_revisions': {
      // Counts the changes of what a case's record shows (likes, comments, names); the feed keeps
      // each record while its revision stands, in every process that shares the database.
      async up(db: AnyDb) {
        await db.schema
          .alterTable('cases')
          .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0008_session_rotation': {
      // A refresh replaces the session by its successor; the old one lives on for a grace
      // period so that parallel refreshes of one token all succeed.
      async up(db: AnyDb) {
        await db.schema.alterTable('sessions').addColumn('rotated_at', timeType).execute();
        await db.schema.alterTable('sessions').addColumn('successor', 'text').execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      },
    },
    '0010_account_budgets': {
      // What each account spent of its comment and report budgets in the last day; shared by
      // every server process on the database.
      async up(db: AnyDb) {
        await id(db, 'account_actions')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('at', timeType, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('account_actions_user')
          .on('account_actions')
          .columns(['user_id', 'kind', 'at'])
          .execute();
        await db.schema
          .createIndex('account_actions_age')
          .on('account_actions')
          .column('at')
          .execute();
      },
    },
    '0011_objects_by_owner': {
      // Quotas sum what each account stores.
      async up(db: AnyDb) {
        await db.schema
          .createIndex('objects_user')
          .on('objects')
          .columns(['user_id', 'created_at'])
          .execute();
      },
    },
    '0012_session_predecessors': {
      // A logout ends the sessions its session replaced, found by their successor.
      async up(db: AnyDb) {
        await db.schema
          .createIndex('sessions_successor')
          .on('sessions')
          .column('successor')
          .execute();
      },
    },
    '0020_shared_windows': {
      // Counts and paging positions that every server process on the database shares.
      async up(db: AnyDb) {
        await db.schema
          .createTable('rate_windows')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('ends_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('feed_positions')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('last_id', 'integer', (c) => c.notNull())
          .addColumn('at', timeType, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('feed_positions_at')
          .on('feed_positions')
          .column('at')
          .execute();
      },
    },
    '0030_messages': {
      // What concerns a user (comments, likes, follows, decisions, notices), read state kept
      // here. Likes and follows arriving while a message is unread join it (`actor_ids`, newest
      // first). The partial index answers the unread count without visiting read rows.
      async up(db: AnyDb) {
        await id(db, 'messages')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('case_id', 'integer')
          .addColumn('comment_id', 'integer')
          .addColumn('actor_ids', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('actor_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('body', 'text')
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('read_at', timeType)
          .execute();
        await db.schema
          .createIndex('messages_user')
          .on('messages')
          .columns(['user_id', 'id'])
          .execute();
        await sql`create index messages_unread on messages (user_id, created_at) where read_at is null`.execute(
          db,
        );
        await db.schema
          .createTable('message_settings')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('muted', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      },
    },
    '0031_case_media_keys': {
      // With MERAVIO_COMMUNITY_ACCESS=certified, every object request asks whether the object is
      // a case's picture, video or poster.
      async up(db: AnyDb) {
        await db.schema
          .createIndex('case_resources_object')
          .on('case_resources')
          .column('object_key')
          .execute();
        await db.schema
          .createIndex('case_resources_cover')
          .on('case_resources')
          .column('cover_key')
          .execute();
      },
    },
    '0032_case_tags_and_search': {
      // Tags chosen when publishing; the text search index of each case (its text, tags and
      // shown comments as bigram tokens, see services/search_tokens), filled for the cases there
      // are.
      async up(db: AnyDb) {
        await db.schema
          .createTable('case_tags')
          .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
          .addColumn('tag', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('case_tags_pk', ['case_id', 'tag'])
          .execute();
        await db.schema
          .createIndex('case_tags_tag')
          .on('case_tags')
          .columns(['tag', 'case_id'])
          .execute();
        if (dialect === 'pg') {
          await sql`create table case_search (case_id integer primary key, tokens text not null)`.execute(
            db,
          );
          await sql`create index case_search_tokens on case_search using gin (to_tsvector('simple', tokens))`.execute(
            db,
          );
        } else {
          await sql`create virtual table case_search using fts5(tokens)`.execute(db);
        }
        const cases = await sql<{
          id: number;
          content: string;
        }>`select id, content from cases`.execute(db);
        for (const c of cases.rows) {
          const comments = await sql<{
            content: string;
          }>`select content from comments where case_id = ${c.id} and hidden_at is null`.execute(
            db,
          );
          const tokens = documentTokens(
            [c.content, ...comments.rows.map((r) => r.content)].join('\n'),
          );
          if (dialect === 'pg') {
            await sql`insert into case_search (case_id, tokens) values (${c.id}, ${tokens})`.execute(
              db,
            );
          } else {
            await sql`insert into case_search (rowid, tokens) values (${c.id}, ${tokens})`.execute(
              db,
            );
          }
        }
      },
    },
    '0033_operator_console': {
      // The operator console's own accounts and sessions (apart from the app's), the record of
      // every action with who took it, and users an operator disabled.
      async up(db: AnyDb) {
        await id(db, 'operators')
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('operator_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
          .addColumn('csrf', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('expires_at', timeType, (c) => c.notNull())
          .execute();
        await id(db, 'operator_actions')
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema.alterTable('users').addColumn('disabled_at', timeType).execute();
      },
    },
    '0034_shared_plans': {
      // A case published from a plan carries the plan (as the app serialises it, never its name)
      // with its film redacted; a comment may carry a colleague's plan of that film, with the
      // small annotated picture it is shown as.
      async up(db: AnyDb) {
        await db.schema
          .createTable('case_plans')
          .addColumn('case_id', 'integer', (c) => c.primaryKey().references('cases.id'))
          .addColumn('plan', 'text', (c) => c.notNull())
          .addColumn('side', 'text', (c) => c.notNull())
          .addColumn('film_key', 'text', (c) => c.notNull().references('objects.key'))
          .execute();
        await db.schema
          .createTable('comment_plans')
          .addColumn('comment_id', 'integer', (c) => c.primaryKey().references('comments.id'))
          .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
          .addColumn('plan', 'text', (c) => c.notNull())
          .addColumn('side', 'text', (c) => c.notNull())
          .addColumn('film_key', 'text', (c) => c.notNull().references('objects.key'))
          .addColumn('picture_key', 'text', (c) => c.notNull().references('objects.key'))
          .execute();
        await db.schema
          .createIndex('comment_plans_case')
          .on('comment_plans')
          .column('case_id')
          .execute();
      },
    },
    '0040_plan_backups': {
      // Each account's saved plans (encrypted JSON, one row per plan, tombstones for deletions,
      // a per-account sequence for "changed since") and their films, each once by its hash.
      async up(db: AnyDb) {
        const bytes = dialect === 'pg' ? 'bytea' : 'blob';
        await db.schema
          .createTable('plan_backups')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('plan_id', 'text', (c) => c.notNull())
          .addColumn('rev', 'integer', (c) => c.notNull())
          .addColumn('seq', timeType, (c) => c.notNull())
          .addColumn('updated_at', timeType, (c) => c.notNull())
          .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('body_enc', 'text')
          .addPrimaryKeyConstraint('plan_backups_pk', ['user_id', 'plan_id'])
          .execute();
        await db.schema
          .createIndex('plan_backups_seq')
          .on('plan_backups')
          .columns(['user_id', 'seq'])
          .execute();
        await db.schema
          .createTable('plan_films')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('hash', 'text', (c) => c.notNull())
          .addColumn('size', timeType, (c) => c.notNull())
          .addColumn('data_enc', bytes, (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addPrimaryKeyConstraint('plan_films_pk', ['user_id', 'hash'])
          .execute();
      },
    },
  };
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

export async function migrateToLatest(db: AnyDb, dialect: Dialect, schema?: string): Promise<void> {
  // Kysely looks for its own tables by name in every schema unless told which one is ours.
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
