/**
 * The tables of the study screen (`study`) and of the identity photos during study
 * (`studyPhotos`).
 *
 * Databases record each migration by the module's name and its index in its list: only ever
 * append, and never change the text of one that is there.
 */
export const STUDY_MIGRATIONS: readonly string[] = [
  `CREATE TABLE photo_config (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      end_time INTEGER NOT NULL
    );
    CREATE TABLE study_settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    CREATE TABLE photo_waivers (
      user_id INTEGER PRIMARY KEY REFERENCES users (id),
      status TEXT NOT NULL CHECK (status IN ('Y', 'N'))
    );
    CREATE TABLE study_sessions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      lesson_id TEXT NOT NULL REFERENCES lessons (id),
      started_at INTEGER NOT NULL,
      held_seconds INTEGER NOT NULL DEFAULT 0,
      verified INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX study_sessions_by_lesson ON study_sessions (user_id, lesson_id, id);
    CREATE TABLE lesson_reports (
      id INTEGER PRIMARY KEY,
      session_id INTEGER REFERENCES study_sessions (id),
      user_id INTEGER NOT NULL REFERENCES users (id),
      lesson_id TEXT NOT NULL REFERENCES lessons (id),
      kind TEXT NOT NULL CHECK (kind IN ('safe', 'job')),
      period_second INTEGER NOT NULL,
      credited_second INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE study_positions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      lesson_id TEXT NOT NULL REFERENCES lessons (id),
      source_kind TEXT NOT NULL CHECK (source_kind IN ('plan', 'prejob')),
      source_id TEXT NOT NULL,
      video_seconds INTEGER NOT NULL DEFAULT 0,
      page_highly REAL NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL,
      UNIQUE (user_id, lesson_id, source_kind, source_id)
    );
    CREATE TABLE lesson_evaluations (
      id INTEGER PRIMARY KEY,
      lesson_id TEXT NOT NULL REFERENCES lessons (id),
      user_id INTEGER REFERENCES users (id),
      author_name TEXT NOT NULL,
      content TEXT NOT NULL,
      audit_status TEXT NOT NULL CHECK (audit_status IN ('0', '1')),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX lesson_evaluations_by_lesson ON lesson_evaluations (lesson_id, created_at);
    CREATE TABLE questions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      lesson_id TEXT REFERENCES lessons (id),
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX questions_one_per_lesson ON questions (user_id, lesson_id)
      WHERE lesson_id IS NOT NULL;
    CREATE TABLE question_replies (
      id INTEGER PRIMARY KEY,
      question_id INTEGER NOT NULL REFERENCES questions (id),
      reply_type TEXT NOT NULL CHECK (reply_type IN ('1', '2')),
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX question_replies_by_question ON question_replies (question_id, id);`,
  // Study sessions keep the first face match that belongs to them, the moment up to which
  // their time is accounted for, and when they were closed.
  `ALTER TABLE study_sessions ADD COLUMN first_match_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE study_sessions ADD COLUMN accounted_until INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE study_sessions ADD COLUMN closed_at INTEGER;
  UPDATE study_sessions SET closed_at = started_at;
  CREATE INDEX study_sessions_open ON study_sessions (user_id) WHERE closed_at IS NULL;`,
]

/**
 * A list of its own, so its indexes count separately from those of `STUDY_MIGRATIONS`.
 * `face_matches` stores `passed` beside `similarity`, so a later change of the pass mark leaves
 * earlier outcomes as they were; its index finds one user's matches of one outcome by time. In
 * `study_reports` the lesson, plan and pre-job numbers are NOT NULL but reference no table: a
 * number that does not apply needs a text such as an empty one, and the database does not check
 * that the lesson exists, unlike in `lesson_reports`. `kind` accepts "safe" and "job" alone.
 */
export const STUDY_PHOTOS_MIGRATIONS: readonly string[] = [
  `CREATE TABLE face_matches (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      similarity INTEGER NOT NULL,
      passed INTEGER NOT NULL,
      photo TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX face_matches_user ON face_matches (user_id, passed, created_at);
    CREATE TABLE study_reports (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      kind TEXT NOT NULL CHECK (kind IN ('safe', 'job')),
      begin INTEGER NOT NULL,
      contrast REAL NOT NULL,
      lesson_id TEXT NOT NULL,
      plan_id TEXT NOT NULL,
      period_second INTEGER NOT NULL,
      pre_job_training_id TEXT NOT NULL,
      pre_job_training_sub_id TEXT NOT NULL,
      photo TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX study_reports_user ON study_reports (user_id, kind, created_at);`,
]
