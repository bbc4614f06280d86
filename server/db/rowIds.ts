import { v7 } from 'uuid';

/**
 * A new id for a row of a table that grows with every write (reports, pulls, score reports): a UUID
 * that starts with the time it was made (version 7). Rows stored one after another then sit next to
 * each other in the order of their keys, so a commit of several writes changes the last page of
 * each index instead of a page at a random place per row and index. That was most of what a report
 * wrote to the log. Its other 74 bits are random, so an id is still not guessed from another.
 */
export const newRowId = (): string => v7();
