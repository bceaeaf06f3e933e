import { ElMessage } from 'element-plus';

/** Failures the pages do not show beside a field appear as a message at the top. */
export const reportError = (message: string) => void ElMessage({ type: 'error', message, grouping: true });
export const reportDone = (message: string) => void ElMessage({ type: 'success', message });
