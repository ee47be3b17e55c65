import { type Migration } from 'kysely';
import { recomputeSearchTexts } from '../migration-helpers.js';

/** The search fold learnt Persian keheh and yeh and Latin accents. */
const searchFolds: Migration = { up: recomputeSearchTexts };

export default searchFolds;
