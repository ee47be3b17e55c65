import type { PageCursors } from './catalogue/page-cursors.js';
import type { ListThreads } from './catalogue/lists.js';
import type { Db, Engine } from './db/connect.js';
import type { AnswerCache } from './http/kept-answers.js';
import type { PushSender } from './push/fcm.js';
import type { Settings } from './settings.js';

/** What every area's routes are given: built once by the app, above the areas it hands it to. */
export interface AppContext {
  db: Db;
  engine: Engine;
  settings: Settings;
  answers: AnswerCache;
  cursors: PageCursors;
  /** Threads that build list answers, when there are any. */
  lists?: ListThreads;
  /** Push notifications to the devices' FCM tokens; `configured` is false when no service account is set. */
  push: PushSender;
}

/**
 * Drops this process's kept answers and its list threads' at once; other processes follow within a second,
 * by the data version the database's triggers move.
 */
export function dropKeptAnswers({ answers, lists }: Pick<AppContext, 'answers' | 'lists'>): void {
  answers.drop();
  lists?.tell({ type: 'drop' });
}
