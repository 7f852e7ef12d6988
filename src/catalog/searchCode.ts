// What search needs and the first screen does not, in a chunk of its own: the search page brings it, and
// the feed loads it to prepare search in idle moments.
import type * as code from './searchCode';

export { FeedOrder } from './feedOrder';
export { SearchIndex, searchNeedle } from './searchIndex';

export type SearchCode = typeof code;
