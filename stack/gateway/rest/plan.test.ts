/*
 * Checks how nesting in a select string is counted and capped: strings go through parseSelect,
 * then to selectDepth for the count or checkSelectDepth for the refusal. The app's own selects are
 * held against the configured default cap, so lowering that cap below their depth fails here.
 */
import { stackConfig } from '../../config';
import { JOB_DETAIL_SELECT, JOB_LIST_SELECT } from '../../../src/services/jobSelects';
import { parseSelect } from './parse';
import { checkSelectDepth, selectDepth } from './plan';

describe('select depth', () => {
  it.each<[string, number]>([
    ['*', 1],
    ['id, user:user_id(full_name)', 2],
    ['id, a(id), b(id, c(id))', 3],
    ['*,orders(*,jobs(*,orders(*)))', 4],
  ])('counts %s as %d levels', (select, levels) => {
    expect(selectDepth(parseSelect(select))).toBe(levels);
  });

  it('lets the app’s deepest reads through the default cap', () => {
    for (const select of [JOB_DETAIL_SELECT, JOB_LIST_SELECT]) {
      expect(() => checkSelectDepth(parseSelect(select), stackConfig.maxEmbedDepth)).not.toThrow();
    }
    // Pins the exact depth, so one more embedding level in the detail select shows up even while
    // the cap still admits it.
    expect(selectDepth(parseSelect(JOB_DETAIL_SELECT))).toBe(3);
  });

  it('refuses a deeper select with a 400 in the REST error shape', () => {
    // Top level, a, b and c make 4 levels, one over the cap of 3.
    expect(() => checkSelectDepth(parseSelect('*,a(*,b(*,c(*)))'), 3)).toThrow(
      expect.objectContaining({
        status: 400,
        body: {
          code: 'PGRST100',
          message: 'The select nests 4 levels of rows; at most 3 are allowed',
          details: null,
          hint: 'Embed fewer levels, and read the deeper rows in a request of their own',
        },
      }),
    );
  });
});
