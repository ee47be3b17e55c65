import type { Migration } from 'kysely';
import initial from './2026-12-23-01-initial.js';
import searchFolds from './2026-12-23-02-search-folds.js';
import listRows from './2026-12-23-03-list-rows.js';
import sharedState from './2026-12-23-04-shared-state.js';
import customerDevices from './2026-12-23-05-customer-devices.js';
import openNow from './2026-12-23-06-open-now.js';
import operatorConsole from './2026-12-23-07-operator-console.js';
import shortSearch from './2026-12-23-08-short-search.js';
import openingHours from './2026-12-23-09-opening-hours.js';
import accountDeletion from './2026-12-26-01-account-deletion.js';
import privacyPolicy from './2026-12-26-02-privacy-policy.js';
import usernameSkeletons from './2026-12-26-03-username-skeletons.js';
import secondsOfDaySpaces from './2026-12-26-04-seconds-of-day-spaces.js';
import deviceLinks from './2026-12-26-05-device-links.js';
import loginChecks from './2026-12-26-06-login-checks.js';
import servicePlaces from './2026-12-26-07-service-places.js';
import bookingEvents from './2026-12-26-08-booking-events.js';
import customerBlocks from './2026-12-26-09-customer-blocks.js';
import operatorAccounts from './2026-12-26-10-operator-accounts.js';
import historyIndexes from './2026-12-26-11-history-indexes.js';

/**
 * Every migration by its name, in the order they run: a file per migration named by the day it was written (and a
 * sequence when a day has several), so that the names sort as they run.
 */
export const migrations: Record<string, Migration> = {
  '2026-12-23-01-initial': initial,
  '2026-12-23-02-search-folds': searchFolds,
  '2026-12-23-03-list-rows': listRows,
  '2026-12-23-04-shared-state': sharedState,
  '2026-12-23-05-customer-devices': customerDevices,
  '2026-12-23-06-open-now': openNow,
  '2026-12-23-07-operator-console': operatorConsole,
  '2026-12-23-08-short-search': shortSearch,
  '2026-12-23-09-opening-hours': openingHours,
  '2026-12-26-01-account-deletion': accountDeletion,
  '2026-12-26-02-privacy-policy': privacyPolicy,
  '2026-12-26-03-username-skeletons': usernameSkeletons,
  '2026-12-26-04-seconds-of-day-spaces': secondsOfDaySpaces,
  '2026-12-26-05-device-links': deviceLinks,
  '2026-12-26-06-login-checks': loginChecks,
  '2026-12-26-07-service-places': servicePlaces,
  '2026-12-26-08-booking-events': bookingEvents,
  '2026-12-26-09-customer-blocks': customerBlocks,
  '2026-12-26-10-operator-accounts': operatorAccounts,
  '2026-12-26-11-history-indexes': historyIndexes,
};
