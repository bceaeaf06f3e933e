/**
 * A CSV import: the file is previewed first; writing is offered only when the preview refused no
 * row, and the server checks everything again when it writes.
 */
import { reactive } from 'vue';
import type { ImportReport } from '@penvara/protocol';
import type { ConsoleApi } from '../api';

export type ImportEndpoint = 'directoryImport' | 'catalogueImport';

interface ImportState {
  csv: string;
  fileName: string;
  report: ImportReport | null;
  busy: boolean;
}

export function useCsvImport(api: ConsoleApi, endpoint: ImportEndpoint, report: (message: string) => void) {
  const state = reactive<ImportState>({ csv: '', fileName: '', report: null, busy: false });
  const fail = (error: unknown) => report(error instanceof Error ? error.message : String(error));

  async function send(write: 0 | 1) {
    state.busy = true;
    try {
      state.report = await api.call(endpoint, { csv: state.csv, write });
    } catch (error) {
      fail(error);
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    /** A new file throws away the preview of the last one. */
    take(csv: string, fileName: string) {
      state.csv = csv;
      state.fileName = fileName;
      state.report = null;
    },
    preview: () => send(0),
    canWrite: () => !!state.report && !state.report.written && state.report.rows.length === 0 && state.report.added > 0,
    async write(): Promise<boolean> {
      if (!state.report || state.report.rows.length) return false;
      await send(1);
      return !!state.report?.written;
    },
  };
}
