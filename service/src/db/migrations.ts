import type { ColumnDefinitionBuilder, Kysely, Migration, MigrationProvider } from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';

// Migrations live in code rather than in a folder so that they ship inside the bundle and
// never depend on the working directory or on how tsx resolves files at run time.
// Column types stay within what both databases understand alike; the only fork is the
// auto-increment key, which neither dialect spells the way the other does.

// SQLite allows NULL in a primary key unless told otherwise, hence notNull on every key.
function autoId(kind: DatabaseKind): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return kind === 'sqlite'
    ? (col) => col.primaryKey().autoIncrement().notNull()
    : (col) => col.generatedByDefaultAsIdentity().primaryKey();
}

function accountsAndStats(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (col) => col.primaryKey().notNull())
        .addColumn('phone', 'text', (col) => col.notNull().unique())
        .addColumn('calling_code', 'text', (col) => col.notNull())
        .addColumn('national_number', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('head_picture', 'text', (col) => col.notNull())
        .addColumn('birthday', 'text', (col) => col.notNull())
        .addColumn('gender', 'text', (col) => col.notNull())
        .addColumn('blood', 'text', (col) => col.notNull())
        .addColumn('hour_index', 'integer', (col) => col.notNull())
        .addColumn('nickname', 'text')
        .addColumn('security_question', 'text')
        .addColumn('security_answer_hash', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey().notNull())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      // Deleting a user cascades here, and "log out everywhere" looks tokens up by user.
      await db.schema.createIndex('tokens_user_id_idx').on('tokens').column('user_id').execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', autoId(kind))
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('purpose', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('client_ip', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute();
      // Sending limits count recent codes per phone and per client address.
      await db.schema
        .createIndex('sms_codes_phone_created_at_idx')
        .on('sms_codes')
        .columns(['phone', 'created_at'])
        .execute();
      await db.schema
        .createIndex('sms_codes_client_ip_created_at_idx')
        .on('sms_codes')
        .columns(['client_ip', 'created_at'])
        .execute();

      // Stats rows keep user_id without a foreign key: they must outlive the account.
      await db.schema
        .createTable('module_visits')
        .addColumn('id', 'integer', autoId(kind))
        .addColumn('application', 'varchar(64)', (col) => col.notNull())
        .addColumn('module', 'varchar(64)', (col) => col.notNull())
        .addColumn('ip_or_user', 'varchar(64)')
        .addColumn('user_id', 'text')
        .addColumn('client_ip', 'varchar(64)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('page_views')
        .addColumn('id', 'integer', autoId(kind))
        .addColumn('path', 'varchar(2048)', (col) => col.notNull())
        .addColumn('agent', 'varchar(1024)', (col) => col.notNull())
        .addColumn('local_time', 'varchar(32)', (col) => col.notNull())
        .addColumn('user_id', 'text')
        .addColumn('client_ip', 'varchar(64)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
    },
  };
}

function letters(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('letters')
        .addColumn('id', 'text', (col) => col.primaryKey().notNull())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('class', 'integer', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('read_at', 'bigint')
        .execute();
      // The home screen counts a user's unread letters on every visit; the list reads them by user too.
      await db.schema.createIndex('letters_user_id_read_at_idx').on('letters').columns(['user_id', 'read_at']).execute();
    },
  };
}

// The questionnaire's answers are read with the user on every home visit, so they sit in the user's row.
// The names are spelled out rather than taken from the code, since a migration never changes once shipped;
// SQLite adds one column a statement.
function questionnaireAnswers(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const column of ['career', 'sports', 'sleep', 'drink']) {
        await db.schema.alterTable('users').addColumn(column, 'text').execute();
      }
    },
  };
}

// Request counts of the rate limits, one row a route and client, counting from the window's first request. On
// PostgreSQL every process counts here, so a limit holds however many processes serve; the embedded database has
// one process, which counts in memory, but the table is made there too so both databases keep one schema.
function rateLimits(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (col) => col.primaryKey().notNull())
        .addColumn('window_ends', 'bigint', (col) => col.notNull())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .execute();
      // Windows that have ended are swept by their end.
      await db.schema.createIndex('rate_limits_window_ends_idx').on('rate_limits').column('window_ends').execute();
    },
  };
}

// Letters the service writes on an occasion (the welcome, a user's first day of a number, a week that ended)
// name it, and the unique key on the user and the occasion is what keeps a letter from being written twice when
// two requests, or two processes, come upon the same occasion at once. Letters of earlier releases have none.
//
// A future task is a row of its own; the day's drawn tasks are not stored at all, since their ids are derived
// from the user, the day and the task. A tick is one row a user, day and task id, for either kind, keeping the
// task as it read when it was ticked: that is what the week's letter sums up, whatever the content says later.
// Days are the service zone's calendar dates as YYYY-MM-DD, which sort and compare as the dates do.
function tasksAndLetterOccasions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('letters').addColumn('occasion', 'text').execute();
      await db.schema.createIndex('letters_user_id_occasion_key').on('letters').columns(['user_id', 'occasion']).unique().execute();

      await db.schema
        .createTable('future_tasks')
        .addColumn('id', 'text', (col) => col.primaryKey().notNull())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('task_title', 'text', (col) => col.notNull())
        .addColumn('task', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // The day's list reads a user's tasks due on one day, in the order they were set.
      await db.schema.createIndex('future_tasks_user_id_day_idx').on('future_tasks').columns(['user_id', 'day', 'created_at']).execute();

      await db.schema
        .createTable('task_ticks')
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('task_id', 'text', (col) => col.notNull())
        .addColumn('task_title', 'text', (col) => col.notNull())
        .addColumn('task', 'text', (col) => col.notNull())
        .addColumn('checked_at', 'bigint', (col) => col.notNull())
        // Also the index of the day's list and of the week's sum, both read by user and day.
        .addPrimaryKeyConstraint('task_ticks_pkey', ['user_id', 'day', 'task_id'])
        .execute();

      await db.schema
        .createTable('task_titles')
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('task_titles_pkey', ['user_id', 'title'])
        .execute();
    },
  };
}

// What the account security screens and the avatar upload keep. Wrong answers to the security question are
// counted in the user's row, as a code's wrong tries are in its own, with the end of the lock they lead to.
// An avatar is the PNG as the service wrote it anew, one an account; its row's id names its address, so every
// upload has an address of its own and caches may keep each for good. Feedback is kept with the account that
// sent it, if any, and goes with that account. Everything here refers to its user with ON DELETE CASCADE, so
// erasing an account is deleting its row.
function securityAvatarsAndFeedback(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('security_answer_tries', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('users').addColumn('security_answer_locked_until', 'bigint').execute();

      await db.schema
        .createTable('avatars')
        .addColumn('id', 'text', (col) => col.primaryKey().notNull())
        .addColumn('user_id', 'text', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('png', kind === 'sqlite' ? 'blob' : 'bytea', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', autoId(kind))
        .addColumn('user_id', 'text', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('client_ip', 'varchar(64)', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('contact', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // An account's feedback goes with it, found by its user.
      await db.schema.createIndex('feedback_user_id_idx').on('feedback').column('user_id').execute();
    },
  };
}

// A code whose send failed keeps its row, so that it counts toward the day's caps, with the time it failed: it
// starts no resend wait and can never be used.
function smsSendFailures(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sms_codes').addColumn('failed_at', 'bigint').execute();
    },
  };
}

// What the operator's commands keep of an account: when it last signed in (a password grant, or the registration,
// which signs in too; null for sign-ins before this column), and since when it is disabled (null while it is not).
// Neither is asked for by anything but the account's own row, so neither needs an index.
function signInsAndDisabling(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('last_sign_in_at', 'bigint').execute();
      await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
    },
  };
}

// The calendar a user keeps the birthday by. Every birthday kept before it was chosen as a solar date.
function birthdayCalendar(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('birthday_calendar', 'text', (col) => col.notNull().defaultTo('solar')).execute();
    },
  };
}

// Names sort in the order they must run; never rename or edit one that has shipped.
export function migrations(kind: DatabaseKind): Record<string, Migration> {
  return {
    '0001_accounts_and_stats': accountsAndStats(kind),
    '0002_letters': letters(),
    '0003_questionnaire_answers': questionnaireAnswers(),
    '0004_rate_limits': rateLimits(),
    '0005_tasks_and_letter_occasions': tasksAndLetterOccasions(),
    '0006_security_avatars_and_feedback': securityAvatarsAndFeedback(kind),
    '0007_sms_send_failures': smsSendFailures(),
    '0008_sign_ins_and_disabling': signInsAndDisabling(),
    '0009_birthday_calendar': birthdayCalendar(),
  };
}

export function migrationProvider(kind: DatabaseKind): MigrationProvider {
  return { getMigrations: async () => migrations(kind) };
}
