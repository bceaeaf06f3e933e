import { describe, expect, it, vi } from 'vitest';
import type { ImportReport } from '@penvara/protocol';
import type { ConsoleApi } from '../src/api';
import { useCsvImport } from '../src/controllers/csv-import';

function scripted(answer: (fields: { csv: string; write: 0 | 1 }) => ImportReport) {
  const sent: Array<{ csv: string; write: 0 | 1 }> = [];
  const api = {
    async call(_name: string, fields: { csv: string; write: 0 | 1 }) {
      sent.push(fields);
      return answer(fields);
    },
  } as unknown as ConsoleApi;
  return { api, sent };
}

describe('CSV import', () => {
  it('offers writing only after a preview that refused no row', async () => {
    const { api, sent } = scripted(({ write }) => ({ rows: [], total: 2, added: 2, written: write === 1 }));
    const importer = useCsvImport(api, 'directoryImport', vi.fn());
    importer.take('a,b,c,3,1班', 'a.csv');
    expect(importer.canWrite()).toBe(false);
    await importer.preview();
    expect(importer.canWrite()).toBe(true);
    expect(await importer.write()).toBe(true);
    expect(sent.map((f) => f.write)).toEqual([0, 1]);
    expect(importer.canWrite()).toBe(false);
  });

  it('keeps writing closed while any row is refused, and a new file drops the old preview', async () => {
    const { api, sent } = scripted(() => ({ rows: [{ line: 3, cells: ['x'], reason: '年级为1到6' }], total: 3, added: 2, written: false }));
    const importer = useCsvImport(api, 'catalogueImport', vi.fn());
    importer.take('bad', 'b.csv');
    await importer.preview();
    expect(importer.canWrite()).toBe(false);
    expect(await importer.write()).toBe(false);
    expect(sent).toHaveLength(1);
    importer.take('other', 'c.csv');
    expect(importer.state.report).toBeNull();
  });
});
