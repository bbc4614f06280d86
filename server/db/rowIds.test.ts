import { isUuid } from '../../src/domain';
import { newRowId } from './rowIds';

describe('new row ids', () => {
  it('sort in the order they were made, within one millisecond too, and are UUIDs', () => {
    // Thousands in a row: many share a millisecond.
    const ids = Array.from({ length: 5000 }, newRowId);
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => !isUuid(id))).toEqual([]);
  });
});
