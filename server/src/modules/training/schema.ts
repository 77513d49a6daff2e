/**
 * The tables of safety-training plans and pre-job training.
 *
 * Databases record each migration by the module's name and its index in this list: only ever
 * append, and never change the text of one that is there.
 */
export const TRAINING_MIGRATIONS: readonly string[] = [
  `CREATE TABLE plans (
      id TEXT PRIMARY KEY,
      enterprise_id INTEGER NOT NULL REFERENCES enterprises (id),
      name TEXT NOT NULL,
      training_duration_second INTEGER NOT NULL,
      qualified_score INTEGER NOT NULL,
      total_score INTEGER NOT NULL,
      seq INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE plan_learners (
      plan_id TEXT NOT NULL REFERENCES plans (id),
      user_id INTEGER NOT NULL REFERENCES users (id),
      started_at INTEGER,
      PRIMARY KEY (plan_id, user_id)
    );
    CREATE TABLE prejob_trainings (
      id TEXT PRIMARY KEY,
      enterprise_id INTEGER NOT NULL REFERENCES enterprises (id),
      name TEXT NOT NULL,
      qualified_score INTEGER NOT NULL,
      total_score INTEGER NOT NULL
    );
    CREATE TABLE prejob_learners (
      training_id TEXT NOT NULL REFERENCES prejob_trainings (id),
      user_id INTEGER NOT NULL REFERENCES users (id),
      PRIMARY KEY (training_id, user_id)
    );
    CREATE TABLE prejob_levels (
      id TEXT PRIMARY KEY,
      training_id TEXT NOT NULL REFERENCES prejob_trainings (id),
      train_type INTEGER NOT NULL,
      training_duration_second INTEGER NOT NULL,
      UNIQUE (training_id, train_type)
    );
    CREATE TABLE lessons (
      id TEXT PRIMARY KEY,
      plan_id TEXT REFERENCES plans (id),
      level_id TEXT REFERENCES prejob_levels (id),
      seq INTEGER NOT NULL,
      courseware TEXT NOT NULL,
      lesson_type_name TEXT NOT NULL,
      second INTEGER NOT NULL,
      video_url TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      CHECK ((plan_id IS NULL) <> (level_id IS NULL))
    );
    CREATE INDEX lessons_by_plan ON lessons (plan_id, seq);
    CREATE INDEX lessons_by_level ON lessons (level_id, seq);
    CREATE TABLE lesson_credit (
      user_id INTEGER NOT NULL REFERENCES users (id),
      lesson_id TEXT NOT NULL REFERENCES lessons (id),
      seconds INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, lesson_id)
    );
    CREATE TABLE signatures (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      object_kind TEXT NOT NULL CHECK (object_kind IN ('plan', 'prejob', 'notice', 'contract')),
      object_id TEXT NOT NULL,
      id_type INTEGER NOT NULL CHECK (id_type IN (0, 1, 2)),
      paper_id INTEGER,
      img_url TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX signatures_by_object ON signatures (user_id, object_kind, object_id);
    CREATE TABLE exam_papers (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      object_kind TEXT NOT NULL CHECK (object_kind IN ('plan', 'prejob')),
      object_id TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('N', 'Y')),
      score INTEGER,
      qualified_score INTEGER NOT NULL,
      total_score INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      submitted_at INTEGER,
      retired INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX papers_by_object ON exam_papers (user_id, object_kind, object_id);`,
]
